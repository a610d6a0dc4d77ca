// `npm run demo`: builds the launcher, then starts the local test server with the demo catalog
// and the launcher against it (testkit/demo.ts, run through tsx in this same process).
import { register } from 'tsx/esm/api';

await import('./build.mjs');
register();
const { runDemo } = await import('../testkit/demo.ts');
await runDemo();
