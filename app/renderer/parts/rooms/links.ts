/**
 * Web addresses in a player's text made into links: any http or https address, and bare
 * addresses on the launcher's own site. Built from the raw text, so the escaping of the
 * template is the only escaping and nothing escaped joins an address.
 */
import { type Html, html } from '../../kernel';
import { SITE_DOMAIN } from '../../texts/site';

const domain = SITE_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** What ends an address: white space, and the characters that close markup or a quote. */
const TAIL = String.raw`[^\s<>"]`;
const WITH_SCHEME = String.raw`https?:\/\/${TAIL}+`;
// A word start, labels, the own domain, then no further label: "vozmir.uz.example.com" is
// not the own site.
const ON_SITE = String.raw`(?<![\p{L}\p{N}_.-])(?:[\p{L}\p{N}-]+\.)*${domain}(?![\p{L}\p{N}_-]|\.[\p{L}\p{N}])(?:\/${TAIL}*)?`;
const ADDRESS = new RegExp(`${WITH_SCHEME}|${ON_SITE}`, 'giu');
const TRAILING = new Set(['.', ',', '!', '?', ':', ';']);
const count = (text: string, c: string): number => text.split(c).length - 1;

/** The address without the sentence's punctuation after it; a ")" stays when it closes a "(". */
export function trimAddress(found: string): string {
  let end = found.length;
  for (;;) {
    const last = found[end - 1] ?? '';
    const head = found.slice(0, end);
    if (TRAILING.has(last) || (last === ')' && count(head, ')') > count(head, '('))) end--;
    else return head;
  }
}

/** Where a link's text leads: itself with a scheme, else the https address of that text. */
export const linkTarget = (text: string): string =>
  /^https?:/i.test(text) ? text : `https://${text}`;

/** The text in pieces, plain text and links of class `clink`, in order. */
export function linkPieces(text: string): { text: string; link: boolean }[] {
  const pieces: { text: string; link: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const address = trimAddress(match[0]);
    const at = match.index ?? 0;
    if (/^https?:\/\/$/i.test(address) || address.length === 0) continue;
    if (at > from) pieces.push({ text: text.slice(from, at), link: false });
    pieces.push({ text: address, link: true });
    from = at + address.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), link: false });
  return pieces;
}

/** The player's text with its addresses as links that open through the host. */
export function linkify(text: unknown): Html {
  const plain = typeof text === 'string' ? text : '';
  return html`${linkPieces(plain).map((piece) =>
    piece.link
      ? html`<a class="clink" data-on="openLink" data-url=${piece.text}>${piece.text}</a>`
      : piece.text,
  )}`;
}
