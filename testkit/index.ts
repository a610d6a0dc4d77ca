export { seeded, seededBytes, seededInts } from './content';
export {
  type FaultRule,
  type FileHandler,
  type FileHost,
  fileHandler,
  type HostFault,
  type HostRequest,
  startFileHost,
} from './filehost';
export { type BuiltGame, buildGame, type GameSpec, type GameTree, gameFiles } from './games';
export {
  type BuiltEntry,
  type BuiltPack,
  buildPack,
  PACK_MAGIC,
  type PackFileSpec,
  type PackSpec,
  partName,
} from './pack';
export {
  type Fault,
  type FaultyFs,
  type FsOp,
  fastClock,
  faultyFs,
  type ScriptedExec,
  type TestPlatform,
  type TestPlatformOptions,
  testPlatform,
} from './platform';
export {
  type BuiltSaveFile,
  type BuiltSaveFolders,
  buildSaveArchive,
  buildSaveFolders,
  parseSaveArchive,
  SAVE_ARCHIVE_MAGIC,
  SAVE_BREAKS,
  type SaveArchiveSpec,
  type SaveBreak,
  type SaveFileSpec,
  type SaveFolderSpec,
  treeState,
} from './saves';
export {
  CUT,
  FIXTURE_SETTINGS,
  fixtureGames,
  htmlReply,
  jsonReply,
  type Mountable,
  PASS_THROUGH_PATHS,
  type RawReply,
  type RecordedRequest,
  type Route,
  type RouteContext,
  type RouteHandler,
  rawReply,
  SEED_USERS,
  type SeedUser,
  type Session,
  STALL,
  startTestServer,
  type TestServer,
  type TestServerOptions,
  type TestUser,
  VOICE_ACTIONS,
} from './server';
export { openFilesUnder, removeDir, tempDir } from './tmp';
export { treeHashes, writeTree } from './tree';
export { registry, windowsMachine, windowsTree } from './windows';
