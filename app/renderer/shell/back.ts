/** Back navigation, closing the topmost overlay, the shortcuts and big-screen mode. */
import { $, $$, ask, type ModalElement } from '../lib';
import { goBack } from './nav';
import { S } from './state';

/** Closes the newest window, else the downloads panel, else the user menu. */
export function closeTopModal(): boolean {
  const top = $$('.modal').at(-1) as ModalElement | undefined;
  if (top) {
    if (typeof top.close === 'function') top.close();
    else top.remove();
    return true;
  }
  for (const id of ['#dlpanel', '#umenu']) {
    const el = $(id);
    if (el?.classList.contains('show')) {
      el.classList.remove('show');
      return true;
    }
  }
  return false;
}

/** The big-screen zoom for a window width: 1 to 1.5, three decimals. */
export const zoomFor = (width: number): string =>
  Math.min(1.5, Math.max(1, width / 1450)).toFixed(3);

export function bigZoom(): void {
  document.body.style.setProperty('--bz', zoomFor(window.innerWidth));
}

export const bigLabel = (): string => `🎮 ${S.BIG ? S.t.bigOff : S.t.bigOn}`;

export function toggleBig(on?: boolean | null): void {
  S.BIG = on === undefined || on === null ? !S.BIG : !!on;
  document.body.classList.toggle('bigpic', S.BIG);
  bigZoom();
  setTimeout(bigZoom, 400);
  void ask('win', S.BIG ? 'fullOn' : 'fullOff');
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

const shellReady = () => S.data !== null && $('#stage') !== null;

function back(e: Event): void {
  e.preventDefault();
  if (!closeTopModal()) goBack();
}

/** The mouse's back button, Alt + Left, Escape and F11; quiet before the shell is up. */
export function installShortcuts(): void {
  window.addEventListener('mouseup', (e) => {
    if (e.button === 3 && shellReady()) back(e);
  });
  window.addEventListener('keydown', (e) => {
    if (!shellReady()) return;
    if (e.altKey && e.key === 'ArrowLeft') back(e);
    else if (e.key === 'Escape' && !isTypingField(document.activeElement)) closeTopModal();
    else if (e.key === 'F11') {
      e.preventDefault();
      toggleBig();
    }
  });
  window.addEventListener('resize', () => {
    if (S.BIG) bigZoom();
  });
}
