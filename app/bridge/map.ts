/**
 * What each named call carries and answers, and what each event delivers: the one map the page's
 * `vzm`, the window's typed calls and the main process's handler table are all checked against.
 * The argument is what the window sends; the main process still reads it as outside input.
 */
import type { CallName, EVENTS, EventName, SubscriptionName } from './calls';
import type {
  Answer,
  Catalog,
  DrivesAnswer,
  Game,
  HardwareRecord,
  Install,
  PickedBase,
  Progress,
  QueueState,
} from './records';

export type Lang = 'uz' | 'ru';

/** The window buttons and the big-screen mode; "full" toggles full screen. */
export type WinAction = 'min' | 'max' | 'close' | 'full' | 'fullOn' | 'fullOff';

/** Fields sent to the server as they are, for calls whose body the server defines. */
export type ServerFields = Record<string, unknown>;

/** The path separator of the system the main process runs on. */
export type PathSep = '/' | '\\';

/** The `init` answer: what the window needs before its first drawing. */
export interface InitFacts {
  lang: Lang;
  login: string;
  hasToken: boolean;
  version: string;
  api: string;
  /** Joins a folder and a name in the paths the window shows. */
  sep: PathSep;
}

/** The `pickReceipt` answer: the picture as a data address, a refusal, or null when cancelled. */
export type PickedReceipt = { data: string } | { error: string } | null;

/** The `pickFolder` answer: the folder chosen and whether it holds the game; null when cancelled. */
export type PickedFolder = { folder: string; ok: boolean } | null;

/** A game of the catalog and the folder the window shows for it. */
export interface GameInFolder {
  game: Game;
  folder?: string;
}

interface Call<Arg, Result> {
  arg: Arg;
  answer: Result;
}

/** Every call: `undefined` as an argument means none is sent, as an answer that none is read. */
export interface CallMap {
  init: Call<undefined, InitFacts>;
  setLang: Call<Lang, undefined>;
  register: Call<ServerFields, Answer>;
  login: Call<ServerFields, Answer>;
  logout: Call<undefined, Answer>;
  catalog: Call<undefined, Catalog>;
  order: Call<ServerFields, Answer>;
  promo: Call<{ game: string; code: string }, Answer>;
  pickReceipt: Call<undefined, PickedReceipt>;
  pickFolder: Call<Install | undefined, PickedFolder>;
  setFolder: Call<{ id: string; folder: string }, undefined>;
  install: Call<GameInFolder, Answer>;
  cancel: Call<string, undefined>;
  uninstall: Call<GameInFolder, Answer>;
  play: Call<GameInFolder, Answer>;
  /** Answers "" when opened, else a short code. */
  openFolder: Call<string | undefined, string>;
  openUrl: Call<string, boolean>;
  win: Call<WinAction, undefined>;
  vote: Call<ServerFields, Answer>;
  donate: Call<ServerFields, Answer>;
  runSetup: Call<Game, Answer>;
  /** Answers "" when opened, else a short code. */
  openSetupFolder: Call<string, string>;
  selfUpdate: Call<string, Answer>;
  comments: Call<{ room: string; before?: number }, Answer>;
  comment: Call<ServerFields, Answer>;
  commentDel: Call<ServerFields, Answer>;
  notifs: Call<undefined, Answer>;
  profile: Call<{ login: string }, Answer>;
  profileSave: Call<ServerFields, Answer>;
  shots: Call<ServerFields, Answer>;
  shotUpload: Call<ServerFields, Answer>;
  shotLike: Call<ServerFields, Answer>;
  shotDel: Call<ServerFields, Answer>;
  friends: Call<undefined, Answer>;
  friend: Call<ServerFields, Answer>;
  dm: Call<{ with: string; before?: number }, Answer>;
  dmSend: Call<ServerFields, Answer>;
  rate: Call<ServerFields, Answer>;
  wish: Call<{ game: string; on: boolean }, Answer>;
  notes: Call<undefined, Answer>;
  /** Null while the launcher holds no token. */
  pulseNow: Call<undefined, Answer | null>;
  emailCode: Call<{ purpose: 'reset' | 'bind'; email: string }, Answer>;
  emailBind: Call<{ email: string; code: string }, Answer>;
  resetPass: Call<{ login: string; code: string; password: string }, Answer>;
  dubReview: Call<ServerFields, Answer>;
  voice: Call<ServerFields & { action: string }, Answer>;
  inCall: Call<boolean, boolean>;
  drives: Call<undefined, DrivesAnswer>;
  pickBase: Call<undefined, PickedBase>;
  report: Call<ServerFields, Answer>;
  sysinfo: Call<{ game?: Game }, HardwareRecord>;
  cloudStatus: Call<Game, Answer>;
  cloudUpload: Call<Game, Answer>;
  cloudRestore: Call<{ game: Game; id?: number }, Answer>;
  openSaveFolder: Call<Game, boolean>;
  /** Undefined for a record without an id. */
  drop: Call<Game, Answer | undefined>;
  queueTop: Call<string, undefined>;
  queueState: Call<undefined, QueueState>;
  bonus: Call<undefined, Answer>;
  feed: Call<{ before?: number }, Answer>;
  /** The skin in effect, and whether it is the player's own choice. */
  skin: Call<{ id: string; own: boolean }, Answer>;
  actorTip: Call<ServerFields, Answer>;
  setVariant: Call<{ id: string; v: 'patch' | 'full'; folder?: string }, Answer>;
  addon: Call<{ game: Game }, Answer>;
  openPayWin: Call<string, boolean>;
  copyText: Call<string, boolean>;
}

export type CallArg<K extends CallName> = CallMap[K]['arg'];
export type CallAnswer<K extends CallName> = CallMap[K]['answer'];
/** The argument list of a call: empty for a call that takes none. */
export type CallArgs<K extends CallName> = [CallArg<K>] extends [undefined]
  ? []
  : [arg: CallArg<K>];

/** The `updProgress` event: the installer's download, then its start. */
export interface UpdateProgress {
  done: number;
  total: number;
  installing?: true;
}

/** The `cloud` event: a transfer of one game's saves starts or ends, or an automatic upload went up. */
export interface CloudEvent {
  id: string;
  state: 'uploading' | 'restoring' | 'done' | 'auto_ok';
  [field: string]: unknown;
}

/** The `open` event: what a clicked desktop notification opens. */
export type OpenEvent = { view: 'friends'; with: unknown } | { call: unknown } | { link: unknown };

/** What each event delivers. */
export interface EventMap {
  progress: Progress;
  winState: { max?: boolean; full?: boolean };
  updProgress: UpdateProgress;
  pulse: Answer;
  open: OpenEvent;
  queue: QueueState;
  cloud: CloudEvent;
}

/** The event a subscription of the page receives, by the event list of calls.ts. */
export type EventOf<S extends SubscriptionName> = EventMap[{
  [E in EventName]: (typeof EVENTS)[E] extends S ? E : never;
}[EventName]];
