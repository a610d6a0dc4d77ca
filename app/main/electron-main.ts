/**
 * The main process's entry in Electron, as the product ships on Windows: the build puts this
 * file, preload.cjs, renderer/, config.json and icon.png together in dist/.
 * Type-checked here; the Electron binary is not part of this machine's toolchain.
 */
import path from 'node:path';
import { readConfigFile, startLauncher } from './app';
import { createElectronHost } from './host/electron';

const here = __dirname;

const host = createElectronHost({
  pageFile: path.join(here, 'renderer', 'index.html'),
  preloadFile: path.join(here, 'preload.cjs'),
  iconFile: path.join(here, 'icon.png'),
  dev: process.env.VZM_DEV === '1',
});

startLauncher({
  host,
  env: process.env,
  configText: readConfigFile(path.join(here, 'config.json')),
})
  .then((launcher) => {
    // Another instance runs: it was told to show its window, and this one ends.
    if (!launcher) host.quit();
  })
  .catch(() => host.quit());
