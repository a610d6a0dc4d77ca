export { bigZoom, closeTopModal, installShortcuts, isTypingField, toggleBig } from './back';
export { autoRefresh, endSession, loadCatalog, renderOffline } from './load';
export { fitLogos, ICON_SVG, LOGO_SVG, logoHtml, refit } from './logo';
export { bindCommon, go, goBack, render, setMenu, setView } from './nav';
export { onViewStop, plug, type Seams, seams, stopViewTimers, viewInterval } from './seams';
export { SUPPORT_URL, VIDEO_SHORT_HOST } from './settings';
export { logout, renderShell } from './shell';
export { start } from './start';
export { type AuthTab, HIST, S } from './state';
