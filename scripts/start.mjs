// `npm start`: builds, then runs the main process in this same process, so that a signal sent
// to the started command reaches the launcher itself and it shuts down in order.
await import('./build.mjs');
await import('../dist/main.js');
