/**
 * Records that cross the bridge, as the server sends them and the main process enriches them.
 * Both sides import these types; the values are outside input, so every field is optional and
 * readers check what they use. Server times are Unix seconds, sizes bytes, prices whole sums.
 */

/** Any answer of a named call or a server path. A failure carries a short snake_case code. */
export interface Answer {
  ok: boolean;
  /** A code, optionally followed by ":" and a detail ("av_blocked:C:\\Games\\x.dll"). */
  error?: string;
  detail?: string;
  need?: number;
  free?: number;
  [field: string]: unknown;
}

export type Stage = 'queued' | 'download' | 'verify' | 'install' | 'end';

/** The `progress` event of a job; every job that passed its first checks ends with "end". */
export interface Progress {
  id: string;
  stage: Stage;
  done: number;
  total: number;
  /** Bytes per second. */
  speed?: number;
  /** Seconds left. */
  eta?: number;
  [field: string]: unknown;
}

/** What the window keeps per game while a job runs: its last progress, or a flow's first figure. */
export type ProgressEntry = Pick<Progress, 'stage' | 'done' | 'total' | 'speed' | 'eta'>;

/** One drive an install base can go on, as `drives` lists it. */
export interface Drive {
  root: string;
  base: string;
  free: number;
  total: number;
}

/** The `drives` answer: the drives, the base chosen last ("" when none) and the default base. */
export interface DrivesAnswer {
  drives: Drive[];
  last: string;
  def: string;
}

/** The `pickBase` answer: the folder picked and its free bytes; null when cancelled. */
export type PickedBase = { base: string; free: number } | null;

/** The `queue` event: the running download and the waiting ones in order. */
export interface QueueState {
  active: string | null;
  queue: string[];
}

/** A picture: a media id of the server (or an http, https or data address) and its focus. */
export interface Picture {
  id?: string;
  /** Focus point x, y (absent or null: 50) and zoom z as a width in percent (0: cover). */
  pos?: { x?: number | null; y?: number | null; z?: number | null };
}

export interface BaseBuild {
  sizes?: Record<string, number>;
  toc?: { path?: string; size?: number; sha256?: string };
}

export interface AddonRecord {
  version?: string | number;
  pack_url?: string;
  parts?: number;
  size?: number;
  /** SHA-256 of the game's archive table of contents that the update accepts. */
  toc?: string;
  /** Further accepted sums. */
  from?: string[];
}

/** How the launcher finds, checks, installs and starts a game. */
export interface Install {
  exe?: string;
  args?: string;
  process?: string;
  steamAppId?: number | string;
  setup?: string;
  full?: boolean;
  check?: string[];
  folderNames?: string[];
  hint?: string | string[];
  base?: BaseBuild;
  raw?: number;
  /** The dub-only variant of a whole game. */
  patch?: Install & { pack_url?: string; parts?: number; size?: number; version?: string };
  addon?: AddonRecord;
}

export interface Media {
  banner?: Picture;
  cover?: Picture;
  logo?: Picture;
  lib?: Picture;
  buy?: Picture;
  yt?: string;
  shots?: Picture[];
  cast?: { name?: string; role_uz?: string; role_ru?: string; photo?: Picture }[];
  tr?: { ok?: boolean; uz?: string; ru?: string }[];
  info?: { k_uz?: string; k_ru?: string; v_uz?: string; v_ru?: string }[];
  note_uz?: string;
  note_ru?: string;
  tag_uz?: string;
  tag_ru?: string;
  search?: string;
  scenes?: { en?: string; uz?: string; title_uz?: string; title_ru?: string }[];
  progress?: {
    pct?: number;
    stages?: { uz?: string; ru?: string; pct?: number }[];
    note_uz?: string;
    note_ru?: string;
    eta_uz?: string;
    eta_ru?: string;
    updated?: string;
  };
  req?: { min?: Record<string, string>; rec?: Record<string, string> };
  genres?: string[];
  saves?: { paths?: string[]; skip?: string[] };
}

/** Summary of an installed dub's backup manifest. */
export interface InstalledInfo {
  game: string;
  version: unknown;
  complete: boolean;
  mode: string;
  active: boolean;
}

/** One title of the catalog: the server's fields, then those the main process adds. */
export interface Game {
  id: string;
  title_uz?: string;
  title_ru?: string;
  desc_uz?: string;
  desc_ru?: string;
  /** "soon", "preorder", or anything else for a released game. */
  status?: string;
  price?: number;
  old_price?: number;
  /** "YYYY-MM-DD": the sale runs until 23:59:59 of that day at UTC+5. */
  sale_until?: string;
  owned?: boolean;
  pending?: boolean;
  wished?: boolean;
  rating?: { avg?: number; n?: number; my?: number };
  /** The player's own review; `fav` names the voice liked best ("" for none). */
  dub_my?: { stars?: number; fav?: string; text?: string } | null;
  shots?: number;
  size?: number;
  version?: string;
  pack_url?: string;
  parts?: number;
  cover?: string;
  added?: number;
  pop?: number;
  media?: Media;
  install?: Install;

  folder?: string;
  installed?: InstalledInfo | null;
  ready?: { version?: string } | null;
  setup?: boolean;
  setupPath?: string;
  full?: boolean;
  busy?: boolean;
  queued?: boolean;
  partial?: number;
  resume?: { base: string; need: number };
  addon?: (AddonRecord & { folder: string; need: boolean }) | null;
  cloud?: { last?: unknown; pending?: boolean } | null;
  patch?: true;
  patchAlt?: { folder: string; size: number; check: { check?: string[] } };
  fullSize?: number;
}

export interface Settings {
  /** Only false turns cloud saves off. */
  cloud?: boolean;
  voice?: boolean;
  paylov?: boolean;
  cards_uz?: string;
  cards_ru?: string;
  news_uz?: string;
  news_ru?: string;
  launcher_version?: string;
  launcher_url?: string;
  support?: string;
  skin_default?: string;
  skins_hidden?: string[];
  cashback_pct?: number;
  /** Absent or null: 100. */
  bonus_max_pct?: number | null;
  vote_text_uz?: string;
  vote_text_ru?: string;
  vote_note_uz?: string;
  vote_note_ru?: string;
}

export interface User {
  id?: number;
  login?: string;
  avatar?: string;
  email?: string;
  has_email?: boolean;
  created?: number;
  muted?: boolean;
  ref?: string;
  bonus?: number;
}

export interface VoteGame {
  id: string;
  title?: string;
  votes?: number;
  goal?: number;
  money?: number;
  img?: string;
  pos?: Picture['pos'];
  note_uz?: string;
  note_ru?: string;
  eta_uz?: string;
  eta_ru?: string;
}

export interface Vote {
  games?: VoteGame[];
  my?: string;
  donorsTop?: { name?: string; avatar?: string; total?: number; n?: number; msg?: string }[];
  donors?: { name?: string; amount?: number; title?: string; msg?: string }[];
}

export interface Slide {
  kind?: 'game' | 'vote' | 'news' | string;
  game?: string;
  img?: Picture;
  thumb?: Picture;
  logo?: Picture;
  title_uz?: string;
  title_ru?: string;
  text_uz?: string;
  text_ru?: string;
  kick_uz?: string;
  kick_ru?: string;
}

export interface NewsItem {
  id: number;
  img?: string;
  pos?: Picture['pos'];
  at?: number;
  title_uz?: string;
  title_ru?: string;
  text_uz?: string;
  text_ru?: string;
  link?: string;
}

export interface ActorProfile {
  id: string;
  name?: string;
  bio_uz?: string;
  bio_ru?: string;
  samples?: { title_uz?: string; title_ru?: string; url?: string }[];
  links?: { label?: string; url?: string }[];
  sort?: number;
  photo?: Picture;
}

export interface ActorTip {
  kind?: 'info' | 'role' | 'link' | 'photo' | string;
  login?: string;
  at?: number;
  text?: string;
  url?: string;
  photo?: Picture;
}

/** The catalog answer that the window holds as its model. */
export interface Catalog extends Answer {
  games?: Game[];
  slides?: Slide[];
  news?: NewsItem[];
  settings?: Settings;
  vote?: Vote;
  actors?: ActorProfile[];
  actor_tips?: Record<string, ActorTip[]>;
  user?: User;
  unread?: number;
}

/** A graphics adapter as the hardware inventory reads it; video memory in bytes. */
export interface Gpu {
  name: string;
  vram: number;
  driver: string;
}

/** The `sysinfo` answer: the machine's facts and the free space where the game would go. */
export interface HardwareRecord {
  os: string;
  cpu: string;
  threads: number;
  cores: number;
  ram: number;
  gpus: Gpu[];
  free: number;
  drive: string;
  cacheFree: number;
}
