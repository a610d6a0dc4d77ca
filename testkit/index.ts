export { seeded, seededBytes, seededInts } from './content';
export {
  type BuiltEntry,
  type BuiltPack,
  buildPack,
  PACK_MAGIC,
  type PackFileSpec,
  type PackSpec,
  partName,
} from './pack';
export { openFilesUnder, removeDir, tempDir } from './tmp';
