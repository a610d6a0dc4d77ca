export { seeded, seededBytes, seededInts } from './content';
export { DEMO_LOGIN, DEMO_PASSWORD, type DemoWorld, runDemo, startDemoWorld } from './demo';
export {
  type FaultRule,
  type FileHandler,
  type FileHost,
  fileHandler,
  type HostFault,
  type HostRequest,
  startFileHost,
} from './filehost';
export { filterGames } from './filter-games';
export { type BuiltGame, buildGame, type GameSpec, type GameTree, gameFiles } from './games';
export { type StubJobContext, stubJobContext } from './job-context';
export {
  FIXTURE_PLAYERS,
  JOB_GAMES,
  type JobFixture,
  type JobGameId,
  startJobFixture,
} from './job-fixture';
export {
  type BuiltEntry,
  type BuiltPack,
  buildPack,
  PACK_MAGIC,
  type PackFileSpec,
  type PackSpec,
  partName,
} from './pack';
export { type PictureShape, servePictures, svgPicture } from './pictures';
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
  INVENTORY_DESKTOP,
  INVENTORY_LAPTOP,
  INVENTORY_REMOTE,
  RENDERER_DESCRIPTION,
  SIGNATURES,
} from './recorded';
export {
  RELAY_SWITCHES,
  type Relay,
  type RelayAnswer,
  type SessionDescription,
  startRelay,
  type TrackRequest,
  type TrackResult,
  type TracksAnswer,
  type Traffic,
} from './relay';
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
export { fixtureScenes, UNREACHABLE_CLIPS } from './scenes';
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
} from './server';
export { type ActorDesk, actorDesk, type TipRecord, wavTone } from './server-actors';
export { type MailCodes, mountMailRoutes } from './server-auth';
export {
  type CloudShelf,
  cloudShelf,
  INSTALLER_PATTERN,
  installerRoutes,
  LAUNCHER_INSTALLER,
  launcherInstaller,
  type StoredSave,
} from './server-cloud';
export {
  avatarBytes,
  BADGES,
  type Badge,
  type BadgeKey,
  type CommentRecord,
  type CommunityDesk,
  type CommunityExtension,
  type CommunityStore,
  communityDesk,
  hasOffSiteLink,
  type Id,
  isRoom,
  jpegBytes,
  MAX_AVATAR_BYTES,
  MAX_BIO,
  MAX_COMMENT,
  type NoticeInput,
  type NoticeRecord,
  type PostOptions,
  type Presence,
  type Relation,
  STUDIO_ID,
  STUDIO_LOGIN,
  seedCommunityDemo,
} from './server-community';
export { type FeedDesk, type FeedInput, feedDesk, seedFeedDemo } from './server-feed';
export {
  type InstallEventRecord,
  type JobDesk,
  jobDesk,
  KEY_PREFIX,
  type KeyEntry,
} from './server-jobs';
export {
  type PresenceDesk,
  type PulseRecord,
  presenceDesk,
  type QueuedDm,
  type QueuedNote,
} from './server-presence';
export {
  type BonusLogEntry,
  isReceipt,
  PAY_PREFIX,
  type PromoRule,
  payUrl,
  type ShopDesk,
  type ShopOrder,
  type ShopStore,
  shopDesk,
} from './server-shop';
export {
  type DubReview,
  MAX_CAPTION,
  MAX_DM,
  MAX_REPORT_NOTE,
  MAX_REVIEW,
  MAX_SHOT_BYTES,
  MAX_SHOTS,
  type MessageRecord,
  OFFICIAL_ID,
  type Rating,
  type ReportRecord,
  SAMPLE_SHOT,
  SAMPLE_SIZE,
  type ShotOptions,
  type ShotRecord,
  type SocialDesk,
  type SocialStore,
  seedSocialDemo,
  socialDesk,
} from './server-social';
export {
  type CallMember,
  type CallRoom,
  isOver,
  MAX_IN_CALL,
  type MemberState,
  type RingingCall,
  type VoiceDesk,
  type VoiceStore,
  voiceDesk,
} from './server-voice';
export {
  type Candidate,
  type DonationRecord,
  HOSTILE_NAME,
  HOSTILE_WISH,
  hostileDonations,
  type SeedDonation,
  seedVoteDemo,
  VOTE_TEXTS,
  type VoteDesk,
  type VoteStore,
  voteDesk,
} from './server-vote';
export { SYS_GAMES, type SysMachine, sysGames } from './sys-games';
export { openFilesUnder, removeDir, tempDir } from './tmp';
export { treeHashes, writeTree } from './tree';
export { registry, windowsMachine, windowsTree } from './windows';
export { type WorkerFault, watchedWorkers, workerWatch } from './workers';
