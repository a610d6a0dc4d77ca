export {
  bigZoom,
  closeOverlays,
  closeTopModal,
  installShortcuts,
  isTypingField,
  toggleBig,
  USER_MENU,
} from './back';
export { redrawBar } from './bar';
export { fitLogos, ICON_SVG, LOGO_SVG, logoHtml, refit, renderShell } from './frame';
export {
  autoRefresh,
  bonusMaxPctOf,
  loadCatalog,
  renderOffline,
  sig,
  start,
  voteAnswered,
  voteRecord,
  withDefaults,
} from './loader';
export {
  account,
  go,
  goBack,
  render,
  section,
  topView,
  VIEW_ORDER,
  viewKind,
} from './router';
export { signOut } from './session';
export {
  EMBED_HOSTS,
  POSTER_HOST,
  PRIVACY_EMBED_HOST,
  STUN_SERVER,
  SUPPORT_URL,
  VIDEO_SHORT_HOST,
} from './settings';
