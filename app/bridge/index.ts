export {
  CALLS,
  type CallName,
  EVENTS,
  type EventName,
  isCallName,
  isEventName,
  type SubscriptionName,
} from './calls';
export type {
  CallAnswer,
  CallArg,
  CallArgs,
  CallMap,
  CloudEvent,
  EventMap,
  EventOf,
  GameInFolder,
  InitFacts,
  Lang,
  OpenEvent,
  PathSep,
  PickedFolder,
  PickedReceipt,
  ServerFields,
  UpdateProgress,
  WinAction,
} from './map';
export type {
  ActorProfile,
  ActorTip,
  AddonRecord,
  Answer,
  BaseBuild,
  Catalog,
  Drive,
  DrivesAnswer,
  Game,
  Gpu,
  HardwareRecord,
  Install,
  InstalledInfo,
  Media,
  NewsItem,
  PickedBase,
  Picture,
  Progress,
  ProgressEntry,
  QueueState,
  Settings,
  Slide,
  Stage,
  User,
  Vote,
  VoteGame,
} from './records';
export { makeVzm, type Vzm } from './vzm';

/** The first character of a checkers control message, which is never shown as a message. */
export const CHECKERS_MARK = '⛃';

/** A direct message that carries a checkers move or invitation rather than words. */
export const isCheckersControl = (text: unknown): boolean =>
  typeof text === 'string' && text.startsWith(CHECKERS_MARK);
