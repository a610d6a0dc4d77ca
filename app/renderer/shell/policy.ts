/**
 * The page's content policy. The page itself (index.html) allows its own files, https and data
 * addresses, and plain http for pictures and media until the server is known; once `init` names
 * the server, a second policy narrows pictures, media and fetches to https and that server's own
 * origin. A browser enforces both, so the narrower one wins.
 */
import { EMBED_HOSTS } from './settings';

/** The origin of a plain-http server base address; https ones are admitted by the scheme. */
export function serverOrigin(api: string): string {
  try {
    const url = new URL(api);
    return url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

export function contentPolicy(api: string): string {
  const server = serverOrigin(api);
  const extra = server ? ` ${server}` : '';
  return [
    `img-src 'self' https: data: blob:${extra}`,
    `media-src https: blob:${extra}`,
    `connect-src 'self' https:${extra}`,
    `frame-src ${EMBED_HOSTS.join(' ')}`,
  ].join('; ');
}

export function applyContentPolicy(api: string): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentPolicy(api);
  document.head.append(meta);
}
