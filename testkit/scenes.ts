import type { Media } from '../app/bridge';

type Scenes = NonNullable<Media['scenes']>;

/**
 * A game's comparison scenes as the catalog lists them, under `base` (an https address): two
 * that play, the first with titles and the second without, and two the window leaves out, one
 * on plain http and one without its dub. Every scene that plays uses the clips `en.webm` and
 * `uz.webm` under its own folder.
 */
export function fixtureScenes(base: string): Scenes {
  const plain = base.replace(/^https:/, 'http:');
  return [
    {
      en: `${base}/gate/en.webm`,
      uz: `${base}/gate/uz.webm`,
      title_uz: 'Darvoza oldida',
      title_ru: 'У ворот',
    },
    { en: `${plain}/open/en.webm`, uz: `${plain}/open/uz.webm`, title_uz: 'Ochiq manzil' },
    { en: `${base}/market/en.webm`, uz: `${base}/market/uz.webm` },
    { en: `${base}/night/en.webm`, title_uz: 'Dublyajsiz' },
  ];
}

/** A secure address no one answers (the name can never resolve): its clips fail to load. */
export const UNREACHABLE_CLIPS = 'https://clips.invalid';
