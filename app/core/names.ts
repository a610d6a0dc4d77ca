/** Names the engine keeps inside a game folder. */
export const BACKUP_DIR = '_vozmir_backup';
export const MANIFEST_FILE = 'manifest.json';
/** The game's own files moved aside by a dub install, at their relative paths. */
export const BACKUP_FILES = 'files';
export const ADDON_FILE = 'vozmir_addon.json';
