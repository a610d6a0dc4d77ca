/**
 * Back navigation, closing what lies over the page (windows, the Parts' panels, the user
 * menu), the shortcuts and big-screen mode.
 */
import {
  $,
  $$,
  act,
  ask,
  type Life,
  type ModalElement,
  pick,
  registry,
  t,
  topOverlay,
} from '../kernel';
import { goBack, windowLife } from './router';

/** The user menu's element: it closes after every panel. */
export const USER_MENU = 'umenu';

const isOpen = (id: string): boolean => $(`#${id}`)?.classList.contains('show') ?? false;
const closePanel = (id: string): void => $(`#${id}`)?.classList.remove('show');

/** Closes the newest window, else the first open panel in the Parts' order, else the menu. */
export function closeTopModal(): boolean {
  const windows = $$<ModalElement>('.modal');
  const top = topOverlay({
    windows: windows.length,
    panels: registry.panels().map((id) => ({ id, open: isOpen(id) })),
    userMenu: isOpen(USER_MENU),
  });
  if (!top) return false;
  if (top.kind === 'window') {
    const newest = windows.at(-1);
    if (typeof newest?.close === 'function') newest.close();
    else newest?.remove();
  } else closePanel(top.kind === 'panel' ? top.id : USER_MENU);
  return true;
}

/** Every window goes and every panel closes, the user menu too. */
export function closeOverlays(): void {
  for (const box of $$('.modal')) box.remove();
  for (const id of [...registry.panels(), USER_MENU]) closePanel(id);
}

/** A click on the page closes each panel, and the user menu, that it did not land in. */
export function closeOutside(target: EventTarget | null): void {
  for (const id of [...registry.panels(), USER_MENU]) {
    const el = $(`#${id}`);
    if (el && !(target instanceof Node && el.contains(target))) el.classList.remove('show');
  }
}

/** The big-screen zoom for a window width: 1 to 1.5, three decimals. */
export const zoomFor = (width: number): string =>
  Math.min(1.5, Math.max(1, width / 1450)).toFixed(3);

export function bigZoom(): void {
  document.body.style.setProperty('--bz', zoomFor(window.innerWidth));
}

export const bigLabel = (): string => `🎮 ${pick('ui').big ? t().bigOff : t().bigOn}`;

export function toggleBig(on?: boolean | null): void {
  act.setBig(on === undefined || on === null ? !pick('ui').big : !!on);
  const { big } = pick('ui');
  document.body.classList.toggle('bigpic', big);
  bigZoom();
  setTimeout(bigZoom, 400);
  void ask('win', big ? 'fullOn' : 'fullOff');
  const entry = $('#bigb');
  if (entry) entry.textContent = bigLabel();
}

/** Whether the element takes typing: Escape then belongs to it. */
export function isTypingField(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') return true;
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(
    type,
  );
}

const shellReady = () => pick('catalog') !== null && $('#stage') !== null;

function back(e: Event): void {
  e.preventDefault();
  if (!closeTopModal()) goBack();
}

/** The mouse's back button, Alt + Left, Escape and F11; quiet before the shell is up. */
export function installShortcuts(life: Life = windowLife): void {
  life.listen<MouseEvent>(window, 'mouseup', (e) => {
    if (e.button === 3 && shellReady()) back(e);
  });
  life.listen<KeyboardEvent>(window, 'keydown', (e) => {
    if (!shellReady()) return;
    if (e.altKey && e.key === 'ArrowLeft') back(e);
    else if (e.key === 'Escape' && !isTypingField(document.activeElement)) closeTopModal();
    else if (e.key === 'F11') {
      e.preventDefault();
      toggleBig();
    }
  });
  life.listen(window, 'resize', () => {
    if (pick('ui').big) bigZoom();
  });
}
