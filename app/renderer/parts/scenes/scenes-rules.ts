/**
 * The comparison scenes of a game: which of them play, what their tabs say, which language
 * is heard first, and how the player writes a time.
 */
import type { Game } from '../../../bridge';
import { lng } from '../../kernel';

export type AbLang = 'en' | 'uz';

/** A scene that plays: two secure video addresses of one cut, and its titles. */
export interface Scene {
  en: string;
  uz: string;
  title_uz: string;
  title_ru: string;
}

/** Where the chosen language is kept, as JSON text, for every game and across restarts. */
export const AB_LANG_KEY = 'vzm_ab_lang';

const secure = (v: unknown): v is string => typeof v === 'string' && /^https:\/\//i.test(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The game's scenes whose two addresses are both secure, in their order. */
export function scenesOf(game: Game | null | undefined): Scene[] {
  const listed: unknown = game?.media?.scenes;
  if (!Array.isArray(listed)) return [];
  return listed.flatMap((s: Record<string, unknown> | null) =>
    s && secure(s.en) && secure(s.uz)
      ? [{ en: s.en, uz: s.uz, title_uz: text(s.title_uz), title_ru: text(s.title_ru) }]
      : [],
  );
}

/** A tab's label: the scene's title in the current language, else "#" and its number. */
export const sceneTitle = (scene: Scene, at: number): string => lng(scene, 'title') || `#${at + 1}`;

/** The stored language: "en" only when that is what was stored; the dub otherwise. */
export function storedLang(stored: string): AbLang {
  try {
    return JSON.parse(stored) === 'en' ? 'en' : 'uz';
  } catch {
    return 'uz';
  }
}

export const otherLang = (lang: AbLang): AbLang => (lang === 'en' ? 'uz' : 'en');

/** Whole seconds rounded down, as minutes without limit and two-digit seconds ("12:05"). */
export function fmtClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A scene's player box: another game, another scene, or the same tab with other addresses
 * draws a box of its own, so its video elements never carry an old player's sources.
 */
export const sceneKey = (game: Game, at: number, scene: Scene): string =>
  JSON.stringify([game.id, at, scene.en, scene.uz]);
