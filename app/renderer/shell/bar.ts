/**
 * The Parts' pieces of the top bar. Each stands between two marks, so that one piece can be
 * drawn again alone: after each view drawing a piece either refreshes itself or, without a
 * `refresh` of its own, is drawn again and patched in its place.
 */
import { $, type Html, html, patchBetween, raw, registry } from '../kernel';

const MARK = 'bar';

/** The pieces in their order, each followed by a mark, after a first one. */
export const barHtml = (): Html =>
  html`${raw(`<!--${MARK}-->`)}${registry
    .bar()
    .map((piece) => html`${piece.draw()}${raw(`<!--${MARK}-->`)}`)}`;

const isMark = (node: Node): node is Comment =>
  node.nodeType === Node.COMMENT_NODE && node.nodeValue === MARK;

/** Every piece follows the model again: the frame patches those without their own refresh. */
export function redrawBar(): void {
  const header = $('.nav');
  const marks = header ? [...header.childNodes].filter(isMark) : [];
  registry.bar().forEach((piece, i) => {
    const [from, to] = [marks[i], marks[i + 1]];
    if (piece.refresh) piece.refresh();
    else if (from && to) patchBetween(from, to, piece.draw());
  });
}
