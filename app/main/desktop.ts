import { hostPlatform, type Platform } from '../core';
import { errMsg, type Handlers } from './handlers';
import type { Host } from './host/host';
import { bareCode, type MainCode } from './refuse';
import { isWebAddress, type Windows } from './window';

/** The largest receipt picture the window may send: 15 MiB. */
export const RECEIPT_MAX_BYTES = 15 * 1024 * 1024;
export const RECEIPT_FILTER = {
  name: 'Rasm / Изображение',
  extensions: ['jpg', 'jpeg', 'png', 'webp'],
};

/** "data:image/<type>;base64," + bytes, the type being the extension with "jpg" as "jpeg". */
export function pictureDataUrl(file: string, bytes: Buffer, platform: Platform): string {
  const ext = platform.path.extname(file).slice(1).toLowerCase();
  const type = ext === 'jpg' ? 'jpeg' : ext;
  return `data:image/${type};base64,${bytes.toString('base64')}`;
}

/** Reads at most `limit` + 1 bytes, so a file that grew after its size was read is still caught. */
async function readAtMost(file: string, limit: number, platform: Platform): Promise<Buffer> {
  const handle = await platform.fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(limit + 1);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await handle.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.subarray(0, got);
  } finally {
    await handle.close();
  }
}

/** `pickReceipt`'s refusal of the chosen file: its own form, a code without `ok`. */
const unfitPicture = (code: MainCode) => ({ error: code });

/**
 * The desktop calls of the bridge. Each answers its own failure form, never a rejection:
 * `openFolder` a short code, `openUrl` and `openPayWin` false, `pickReceipt` {error}.
 */
export function desktopHandlers(options: {
  host: Host;
  windows: Windows;
  platform?: Platform;
}): Partial<Handlers> {
  const { host, windows } = options;
  const platform = options.platform ?? hostPlatform;

  return {
    win: async (action) => {
      try {
        await windows.act(action);
      } catch {
        // A window that went away meanwhile: nothing to do.
      }
    },

    inCall: (on) => {
      windows.setInCall(on === true);
      return true;
    },

    pickReceipt: async () => {
      try {
        const file = await host.pickFile({ filters: [RECEIPT_FILTER] });
        if (!file) return null;
        const info = await platform.fs.stat(file);
        if (!info.isFile()) return unfitPicture('not_file');
        if (info.size > RECEIPT_MAX_BYTES) return unfitPicture('too_big');
        const bytes = await readAtMost(file, RECEIPT_MAX_BYTES, platform);
        if (bytes.length > RECEIPT_MAX_BYTES) return unfitPicture('too_big');
        return { data: pictureDataUrl(file, bytes, platform) };
      } catch (err) {
        return { error: errMsg(err) };
      }
    },

    // Opening a file would run it: only an existing folder is handed to the file manager.
    openFolder: async (folder) => {
      if (typeof folder !== 'string' || !folder || !platform.path.isAbsolute(folder)) {
        return bareCode('not_folder');
      }
      try {
        const info = await platform.fs.stat(folder);
        if (!info.isDirectory()) return bareCode('not_folder');
        return await host.openPath(folder);
      } catch (err) {
        return errMsg(err);
      }
    },

    openUrl: async (address) => {
      if (!isWebAddress(address)) return false;
      try {
        return (await host.openExternal(address)) === true;
      } catch {
        return false;
      }
    },

    openPayWin: async (address) => {
      try {
        return await windows.openPay(address);
      } catch {
        return false;
      }
    },

    copyText: async (text) => {
      try {
        await host.writeClipboard(typeof text === 'string' ? text : '');
        return true;
      } catch {
        return false;
      }
    },
  };
}
