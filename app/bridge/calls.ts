/**
 * The bridge between the window and the main process, declared once: the page's `vzm` and the
 * main side's handler table are both built from these lists, so neither can name a call the
 * other lacks.
 */
export const CALLS = [
  'init',
  'setLang',
  'register',
  'login',
  'logout',
  'catalog',
  'order',
  'promo',
  'pickReceipt',
  'pickFolder',
  'setFolder',
  'install',
  'cancel',
  'uninstall',
  'play',
  'openFolder',
  'openUrl',
  'win',
  'vote',
  'donate',
  'runSetup',
  'openSetupFolder',
  'selfUpdate',
  'comments',
  'comment',
  'commentDel',
  'notifs',
  'profile',
  'profileSave',
  'shots',
  'shotUpload',
  'shotLike',
  'shotDel',
  'friends',
  'friend',
  'dm',
  'dmSend',
  'rate',
  'wish',
  'notes',
  'pulseNow',
  'emailCode',
  'emailBind',
  'resetPass',
  'dubReview',
  'voice',
  'inCall',
  'drives',
  'pickBase',
  'report',
  'sysinfo',
  'cloudStatus',
  'cloudUpload',
  'cloudRestore',
  'openSaveFolder',
  'drop',
  'queueTop',
  'queueState',
  'bonus',
  'feed',
  'skin',
  'actorTip',
  'setVariant',
  'addon',
  'openPayWin',
  'copyText',
] as const;

export type CallName = (typeof CALLS)[number];

/** Events the main process pushes, with the page's subscription for each. */
export const EVENTS = {
  progress: 'onProgress',
  // Sent on every maximise and full-screen change; no screen listens yet.
  winState: 'onWinState',
  updProgress: 'onUpd',
  pulse: 'onPulse',
  open: 'onOpen',
  queue: 'onQueue',
  cloud: 'onCloud',
} as const;

export type EventName = keyof typeof EVENTS;
export type SubscriptionName = (typeof EVENTS)[EventName];

const CALL_SET: ReadonlySet<string> = new Set(CALLS);
const EVENT_SET: ReadonlySet<string> = new Set(Object.keys(EVENTS));

export const isCallName = (name: unknown): name is CallName =>
  typeof name === 'string' && CALL_SET.has(name);
export const isEventName = (name: unknown): name is EventName =>
  typeof name === 'string' && EVENT_SET.has(name);
