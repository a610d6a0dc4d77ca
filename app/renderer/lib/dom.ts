/**
 * The kernel's page helpers, for the screens that still build their markup as strings: their
 * windows take markup text, and their language switch is bound after each drawing.
 */
import {
  $$,
  langActions,
  langSw as langSwHtml,
  type ModalElement,
  markupOf,
  modal as modalHtml,
  raw,
} from '../kernel';

export {
  $,
  $$,
  BUSY,
  confirmBox,
  lsGet,
  lsSet,
  type ModalElement,
  once,
  setLang,
  toast,
} from '../kernel';

export const modal = (markup: string): ModalElement => modalHtml(raw(markup));

export const langSw = (): string => markupOf(langSwHtml());

export function bindLang(root: ParentNode, redraw: () => void): void {
  const { lang } = langActions(redraw);
  for (const button of $$('[data-lang]', root)) {
    button.addEventListener('click', (e) => lang?.(button, e));
  }
}
