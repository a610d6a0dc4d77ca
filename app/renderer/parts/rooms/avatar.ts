import { cssUrl, type Html, html, initialOf, murl } from '../../kernel';

export type AvaSize = '' | 'xs' | 'lg' | 'xl';

/** A player's picture through the media path, else the first letter of the login in a circle. */
export function avaHtml(login: unknown, avatar: unknown, size: AvaSize = ''): Html {
  const classes = size ? `ava ${size}` : 'ava';
  const address = typeof avatar === 'string' ? murl(avatar) : '';
  if (address) {
    return html`<span class=${classes} style=${`background-image:url('${cssUrl(address)}')`}></span>`;
  }
  return html`<span class=${classes}>${initialOf(login)}</span>`;
}
