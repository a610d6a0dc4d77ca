/** Addresses of the window that are settings of the installation, not of the server. */

/** The support link of the user menu when the server names none. */
export const SUPPORT_URL = 'https://vozmir.uz/support';

/** The video site's short-link host, whose path is a trailer's video id. */
export const VIDEO_SHORT_HOST = 'youtu.be';

/** The only hosts whose frames the page may embed (the trailer player). */
export const EMBED_HOSTS = ['https://www.youtube-nocookie.com', 'https://www.youtube.com'];
