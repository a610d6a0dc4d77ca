/**
 * The Electron preload: runs in the main window's isolated world before the page, and exposes
 * `vzm` through the context bridge. The page itself never touches Electron.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { makeVzm } from '../../bridge';
import { CALL_CHANNEL } from './bridge-names';

const vzm = makeVzm(
  (name, arg) => ipcRenderer.invoke(CALL_CHANNEL, name, arg),
  (event, callback) => {
    ipcRenderer.on(event, (_event, data: unknown) => callback(data));
  },
);

contextBridge.exposeInMainWorld('vzm', vzm);
