/** Addresses of the window that are settings of the installation, not of the server. */

/** The support link of the user menu when the server names none. */
export const SUPPORT_URL = 'https://vozmir.uz/support';

/** The video site's short-link host, whose path is a trailer's video id. */
export const VIDEO_SHORT_HOST = 'youtu.be';

/** The trailer player's privacy-mode host, which the game page embeds. */
export const PRIVACY_EMBED_HOST = 'https://www.youtube-nocookie.com';

/**
 * The only hosts whose frames the page may embed (the trailer player). The page's own policy
 * and the main process's Referer rule name them too; a test holds the copies equal.
 */
export const EMBED_HOSTS = [PRIVACY_EMBED_HOST, 'https://www.youtube.com'];

/** Where the video site keeps its trailers' poster pictures. */
export const POSTER_HOST = 'https://i.ytimg.com';

/** The one STUN server a call's peer connection asks for its own address. */
export const STUN_SERVER = 'stun:stun.l.google.com:19302';
