export { type EngineError, engineError } from './errors';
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
export { safeRel } from './paths';
export { hostPlatform, type Platform, pathPlatform } from './platform';
export { Reader } from './reader';
