/** The launcher's own site: bare addresses on it become links in chats, and no other links are allowed there. */
export const SITE_DOMAIN = 'vozmir.uz';
