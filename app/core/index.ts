export { type AddonMarker, type AddonOptions, addonInfo, applyAddon } from './addon';
export {
  type DownloadOptions,
  downloadPack,
  type FetchLike,
  type OnProgress,
  originFile,
  type PackSource,
  packFileName,
  partUrl,
} from './download';
export {
  type ActivateOptions,
  activatePack,
  deactivatePack,
  type InstallSummary,
  installedInfo,
  type Manifest,
  type ManifestRecord,
  readManifest,
} from './dub';
export { ENGINE_CODES, type EngineCode, type EngineError, engineError } from './errors';
export {
  type ExtractOptions,
  type ExtractState,
  extractPack,
  extractResume,
  type ResumePoint,
  readExtractState,
} from './extract';
export { exists, fileSha, fileSize, holdsFiles, writeDurable } from './files';
export { checkBase, findGameFolder, type InstallProbe, isGameFolder } from './folders';
export { isRecord } from './json';
export { ADDON_FILE, BACKUP_DIR, BACKUP_FILES, MANIFEST_FILE } from './names';
export {
  MAGIC,
  MAX_HEADER_LENGTH,
  type OpenedPack,
  openPack,
  openPackRaw,
  PACK_PREFIX,
  type PackEntry,
  type PackHeader,
  verifyPack,
} from './pack';
export { closeParts, concatStream, PART_CHUNK } from './parts';
export { safeRel, safeSegment } from './paths';
export {
  type Clock,
  DEFAULT_EXEC_TIMEOUT_MS,
  ENGINE_FS_OPS,
  type EngineFs,
  type ExecOptions,
  type ExecResult,
  hostPlatform,
  type MachineFacts,
  type Platform,
  pathPlatform,
  realClock,
} from './platform';
export { Reader } from './reader';
export {
  type PackedSaves,
  packSaves,
  restoreSaves,
  SAVE_MAGIC,
  SAVE_MAX_RAW,
  type SaveEntry,
  type SaveInfo,
  savesInfo,
} from './saves';
export { pathKey } from './steam';
export { deviceId, freeSpace, isPartName, isRunning, partialBytes } from './system';
