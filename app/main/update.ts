import type { Answer } from '../bridge';
import type { Clock, FetchLike, Platform } from '../core';
import type { StartDetached } from './context';
import { errMsg, type Handlers } from './handlers';
import { type MainCode, mainError, refuse } from './refuse';

/** The launcher's installer as the catalog names it: "Vozmir-Setup-" + version + ".exe". */
export const INSTALLER_NAME = /^Vozmir-Setup-[\d.]+\.exe$/;
/** Update files left in the temporary folder by earlier tries. */
const UPDATE_FILE = /^vozmir-update.*\.exe$/i;
export const TRIES_PER_SOURCE = 2;
/** An installer smaller than this is not one. */
export const MIN_INSTALLER_BYTES = 1_000_000;
export const READ_STALL_MS = 60_000;
export const PROGRESS_EVERY_MS = 200;
/** How long a started installer has to report a start error. */
export const START_WAIT_MS = 1_200;
export const EXIT_DELAY_MS = 600;
export const INSTALLER_ARGS = ['/S', '--force-run'] as const;
const SIGNATURE_TIMEOUT_MS = 30_000;

/** The last path segment of an address, without its query. */
function lastSegment(url: string): string {
  try {
    const { pathname } = new URL(url);
    return decodeURIComponent(pathname.slice(pathname.lastIndexOf('/') + 1));
  } catch {
    return '';
  }
}

/**
 * Where the installer is fetched from, in order: the given address; for an installer name,
 * also the server's mirror and the product's file mirror, each once.
 */
export function updSources(url: string, serverBase: string, mirror: string): string[] {
  const sources = [url];
  const name = lastSegment(url);
  if (!INSTALLER_NAME.test(name)) return sources;
  const add = (source: string) => {
    if (!sources.includes(source)) sources.push(source);
  };
  if (serverBase) add(`${serverBase}/dl/${name}`);
  if (mirror) add(`${mirror.endsWith('/') ? mirror : `${mirror}/`}${name}`);
  return sources;
}

/** The product's file mirror of launcher installers, unless config.json names another. */
export const DEFAULT_MIRROR = 'https://files.vozmir.uz/launcher/';

/** `mirror` of config.json when it is an https address, else the built-in one. */
export function updateMirror(configText: string | undefined): string {
  try {
    const mirror: unknown = JSON.parse(configText ?? '')?.mirror;
    if (typeof mirror === 'string' && mirror.startsWith('https://')) return mirror;
  } catch {
    // A damaged config keeps the built-in mirror.
  }
  return DEFAULT_MIRROR;
}

export type SignatureVerdict =
  'ok' | Extract<MainCode, 'bad_file' | 'unsigned_launcher' | 'no_check'>;

/** The check's script: both files' signatures; the paths come through the environment. */
export const SIGNATURE_SCRIPT = [
  "$ErrorActionPreference='SilentlyContinue'",
  '$f=Get-AuthenticodeSignature -LiteralPath $env:VZM_UPDATE_FILE',
  '$s=Get-AuthenticodeSignature -LiteralPath $env:VZM_LAUNCHER_FILE',
  '[pscustomobject]@{file=[string]$f.Status;fileSigner=[string]$f.SignerCertificate.Subject;' +
    'self=[string]$s.Status;selfSigner=[string]$s.SignerCertificate.Subject}' +
    '|ConvertTo-Json -Compress',
].join(';');

/**
 * What the signature check printed says. An installer counts only when its signature is valid
 * and names the running launcher's own publisher; a launcher that is not validly signed itself
 * has no publisher to compare with, so nothing passes.
 */
export function signatureVerdict(output: string): SignatureVerdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return 'no_check';
  }
  if (typeof parsed !== 'object' || parsed === null) return 'no_check';
  const { file, fileSigner, self, selfSigner } = parsed as Record<string, unknown>;
  if (self !== 'Valid' || typeof selfSigner !== 'string' || !selfSigner) {
    return 'unsigned_launcher';
  }
  return file === 'Valid' && fileSigner === selfSigner ? 'ok' : 'bad_file';
}

/** Checks a downloaded installer against the running launcher; only Windows can say. */
export async function checkSignature(
  file: string,
  launcher: string,
  platform: Platform,
): Promise<SignatureVerdict> {
  if (!platform.isWindows) return 'no_check';
  const result = await platform.exec(
    'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SIGNATURE_SCRIPT],
    {
      timeoutMs: SIGNATURE_TIMEOUT_MS,
      env: { VZM_UPDATE_FILE: file, VZM_LAUNCHER_FILE: launcher },
    },
  );
  return result.ok ? signatureVerdict(result.stdout.trim()) : 'no_check';
}

export interface UpdateProgress {
  done: number;
  total: number;
  installing?: true;
}

/** Reads the next chunk, or fails with "timeout" when none comes within the stall limit. */
async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  clock: Clock,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: unknown;
  const stall = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject(mainError('timeout')), READ_STALL_MS);
  });
  try {
    return await Promise.race([reader.read(), stall]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Downloads one update file; fails with "http_<status>", "timeout", "bad_file" or a file error. */
export async function updDownload(
  url: string,
  file: string,
  options: {
    fetchImpl: FetchLike;
    platform: Platform;
    onProgress(p: UpdateProgress): void;
  },
): Promise<void> {
  const { platform } = options;
  const { clock } = platform;
  // The answer's head gets the same limit as each read of the body.
  const abort = new AbortController();
  const headTimer = clock.setTimeout(() => abort.abort(mainError('timeout')), READ_STALL_MS);
  let res: Response;
  try {
    res = await options.fetchImpl(url, {
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
      signal: abort.signal,
    });
  } catch (err) {
    throw abort.signal.aborted ? mainError('timeout') : err;
  } finally {
    clock.clearTimeout(headTimer);
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    throw mainError(`http_${res.status}`);
  }
  const length = res.headers.get('content-length')?.trim() ?? '';
  const total = /^\d+$/.test(length) ? Number(length) : 0;
  const reader = res.body?.getReader();
  let done = 0;
  let lastEvent = clock.now();
  const handle = await platform.fs.open(file, 'w').catch(async (err) => {
    await reader?.cancel().catch(() => {});
    throw err;
  });
  try {
    for (;;) {
      if (!reader) break;
      const chunk = await readWithin(reader, clock);
      if (chunk.done) break;
      await handle.write(chunk.value);
      done += chunk.value.length;
      if (clock.now() - lastEvent > PROGRESS_EVERY_MS) {
        lastEvent = clock.now();
        options.onProgress({ done, total });
      }
    }
  } catch (err) {
    await reader?.cancel().catch(() => {});
    throw err;
  } finally {
    await handle.close();
  }
  if ((total > 0 && total !== done) || done < MIN_INSTALLER_BYTES) throw mainError('bad_file');
}

/** A failure's short code; a failed fetch carries the network's code underneath. */
const reason = (err: unknown): string => {
  const own = errMsg(err);
  return own === 'internal' ? errMsg((err as { cause?: unknown } | null)?.cause) : own;
};

const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};

/** The `selfUpdate` call: download, check, start the installer, and quit. */
export function updateHandlers(options: {
  platform: Platform;
  fetchImpl?: FetchLike;
  startDetached: StartDetached;
  send(event: 'updProgress', data: UpdateProgress): void;
  /** The OS's temporary folder. */
  tempDir: string;
  /** The running launcher's program, whose publisher an installer must share. */
  launcherFile: string;
  serverBase: string;
  mirror: string;
  /** The installer address of the last catalog: the only one fetched and started. */
  launcherUrl(): string;
  /** Ends the launcher (the installer replaces it). */
  exit(): void;
}): Pick<Handlers, 'selfUpdate'> {
  const { platform, startDetached, send, tempDir } = options;
  const { clock } = platform;
  const fetchImpl = options.fetchImpl ?? ((url, init) => fetch(url, init));

  const clearOldFiles = async () => {
    let names: string[] = [];
    try {
      names = await platform.fs.readdir(tempDir);
    } catch {
      return;
    }
    for (const name of names.filter((n) => UPDATE_FILE.test(n))) {
      await platform.fs.unlink(platform.path.join(tempDir, name)).catch(() => {});
    }
  };

  /** Starts the installer; a start error within 1.2 s fails, silence counts as started. */
  const start = async (file: string): Promise<string | null> => {
    const started = startDetached(file, INSTALLER_ARGS, platform.path.dirname(file));
    const waited = clock.sleep(START_WAIT_MS).then(() => ({ ok: true }) as const);
    const result = await Promise.race([started, waited]);
    return result.ok ? null : result.error;
  };

  const selfUpdate = async (url: unknown): Promise<Answer> => {
    if (typeof url !== 'string' || !url.startsWith('https://') || url !== options.launcherUrl()) {
      return refuse('bad_url');
    }
    await clearOldFiles();
    const errors: string[] = [];
    for (const source of updSources(url, options.serverBase, options.mirror)) {
      for (let attempt = 0; attempt < TRIES_PER_SOURCE; attempt++) {
        const file = platform.path.join(tempDir, `Vozmir-Update-${clock.now()}.exe`);
        const note = (why: string) => errors.push(`${hostOf(source)}: ${why}`);
        try {
          await updDownload(source, file, {
            fetchImpl,
            platform,
            onProgress: (p) => send('updProgress', p),
          });
          const verdict = await checkSignature(file, options.launcherFile, platform);
          if (verdict === 'unsigned_launcher' || verdict === 'no_check') {
            // Nothing can be trusted here: the update is refused, not waved through.
            await platform.fs.unlink(file).catch(() => {});
            return refuse(verdict);
          }
          if (verdict === 'bad_file') throw mainError('bad_file');
          send('updProgress', { done: 1, total: 1, installing: true });
          const startError = await start(file);
          if (startError !== null) {
            note(`run: ${startError}`);
            await platform.fs.unlink(file).catch(() => {});
            return refuse('run_failed', { detail: errors.join(' | ') });
          }
          clock.setTimeout(() => options.exit(), EXIT_DELAY_MS);
          return { ok: true };
        } catch (err) {
          note(reason(err));
          await platform.fs.unlink(file).catch(() => {});
        }
      }
    }
    return refuse('download_failed', { detail: errors.join(' | ') });
  };

  return {
    selfUpdate: async (url) => {
      try {
        return await selfUpdate(url);
      } catch (err) {
        return refuse('download_failed', { detail: reason(err) });
      }
    },
  };
}
