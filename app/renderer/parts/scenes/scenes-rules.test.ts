// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureScenes } from '../../../../testkit';
import type { Game } from '../../../bridge';
import { $$, act, html, patch } from '../../kernel';
import { initialShown } from './ab-control';
import { fmtClock, scenesOf, storedLang } from './scenes-rules';
import { sceneBadge, scenesBlock } from './scenes-view';

const CLIPS = 'https://clips.test';

/**
 * The cast lets malformed scene data past the type checker, so that the runtime checks are what
 * gets tested.
 */
const withScenes = (scenes: unknown): Game => ({ id: 'g', media: { scenes: scenes as never } });

// The language is shared state, and one test below changes it to Russian; resetting it keeps the
// expected titles independent of test order.
afterEach(() => act.setLang('uz'));

describe('fmtClock', () => {
  // Seconds are floored, so 59.999 stays 0:59, and minutes do not roll into hours: 7384 is 123 ×
  // 60 + 4, hence 123:04. NaN matters because a video reports that duration until its metadata
  // loads.
  it.each([
    [0, '0:00'],
    [0.99, '0:00'],
    [9.5, '0:09'],
    [59.999, '0:59'],
    [60, '1:00'],
    [61.2, '1:01'],
    [3599, '59:59'],
    [3600, '60:00'],
    [7384, '123:04'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(fmtClock(seconds)).toBe(text);
  });
});

describe('scenesOf', () => {
  it('keeps the scenes whose two addresses are secure, in their order', () => {
    const scenes = scenesOf(withScenes(fixtureScenes(CLIPS)));
    // Order matters because a scene's index is what its tab carries and what the player is mounted
    // by.
    expect(scenes.map((s) => s.en)).toEqual([`${CLIPS}/gate/en.webm`, `${CLIPS}/market/en.webm`]);
    expect(scenes[1]).toEqual({
      en: `${CLIPS}/market/en.webm`,
      uz: `${CLIPS}/market/uz.webm`,
      title_uz: '',
      title_ru: '',
    });
    patch(document.body, sceneBadge(withScenes(fixtureScenes(CLIPS))));
    expect(document.body.textContent).toBe('🎧 EN / UZ');
  });

  // The bare scheme fails for want of the two slashes. The array case needs the type check, since
  // a regular expression would turn it into a matching string. A string entry has no `en`
  // property, and null is stopped before its properties are read.
  it.each([
    ['plain http', { en: 'http://clips.test/a.webm', uz: `${CLIPS}/a.webm` }],
    ['the scheme alone', { en: 'https:', uz: `${CLIPS}/a.webm` }],
    ['a missing address', { en: `${CLIPS}/a.webm` }],
    ['an empty address', { en: `${CLIPS}/a.webm`, uz: '' }],
    ['an address that is no text', { en: `${CLIPS}/a.webm`, uz: ['https://x/a.webm'] }],
    ['a number', { en: 443, uz: `${CLIPS}/a.webm` }],
    ['an entry that is no record', 'https://clips.test/a.webm'],
    ['null', null],
  ])('leaves out %s', (_, scene) => {
    const game = withScenes([scene]);
    expect(scenesOf(game)).toEqual([]);
    // The badge and the block both rely on `scenesOf`, so one rejected scene must leave the body
    // without any markup from either.
    patch(document.body, html`${sceneBadge(game)}${scenesBlock(game, 0, initialShown('uz'))}`);
    expect(document.body.innerHTML).toBe('');
  });

  it('finds nothing in scenes that are no list, or in a game without media', () => {
    // A lone record with two good addresses is still refused, because the scenes must be an array.
    expect(scenesOf(withScenes({ en: `${CLIPS}/a`, uz: `${CLIPS}/b` }))).toEqual([]);
    expect(scenesOf({ id: 'g' } as Game)).toEqual([]);
    expect(scenesOf(undefined)).toEqual([]);
  });

  it('keeps only text titles', () => {
    const [scene] = scenesOf(
      withScenes([{ en: `${CLIPS}/a`, uz: `${CLIPS}/b`, title_uz: 7, title_ru: { x: 1 } }]),
    );
    // A wrong title type costs the scene its title, not its place; were the scene dropped, these
    // values would be undefined instead of empty.
    expect([scene?.title_uz, scene?.title_ru]).toEqual(['', '']);
  });
});

/** The scenes given, drawn as the game page draws them, scene 1 chosen. */
function drawn(scenes: unknown[]): { tabs: (string | null)[]; on: (string | null)[] } {
  // Index 0 is the chosen scene, so the first tab is the one expected in `on`.
  patch(document.body, scenesBlock(withScenes(scenes), 0, initialShown('uz')));
  return {
    tabs: $$('.abtab').map((b) => b.textContent),
    on: $$('.abtab.on').map((b) => b.textContent),
  };
}

describe('the scene tabs', () => {
  const scene = (titles: Record<string, string> = {}) => ({
    en: `${CLIPS}/a.webm`,
    uz: `${CLIPS}/b.webm`,
    ...titles,
  });

  it('are left out for one scene', () => {
    expect(drawn([scene({ title_uz: 'Yakka' })]).tabs).toEqual([]);
    // The tab row needs more than one scene, but the player box is drawn all the same.
    expect($$('.abp')).toHaveLength(1);
  });

  it('name three scenes by their titles in the current language, else by number', () => {
    const three = [
      scene({ title_uz: 'Darvoza', title_ru: 'Ворота' }),
      scene(),
      scene({ title_ru: 'Ночь' }),
    ];
    // The third scene has no Uzbek title, so its Russian one is shown. The second has neither and
    // takes its index plus one: 1 + 1 gives #2.
    expect(drawn(three)).toEqual({ tabs: ['Darvoza', '#2', 'Ночь'], on: ['Darvoza'] });
    act.setLang('ru');
    expect(drawn(three).tabs).toEqual(['Ворота', '#2', 'Ночь']);
  });

  it('show hostile titles as text', () => {
    const hostile = '<img src=x onerror="alert(1)">"\'&';
    // Equal text content shows that the quotes and the ampersand survive unchanged; the missing
    // `img` element shows that the title was not parsed as markup.
    expect(drawn([scene({ title_uz: hostile }), scene()]).tabs).toEqual([hostile, '#2']);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('the stored language', () => {
  // The stored value is JSON text compared strictly after parsing. A bare en is not valid JSON, so
  // parsing throws and the dub is chosen; `["en"]` parses, but an array is not equal to the
  // string.
  it.each([
    ['"en"', 'en'],
    ['"uz"', 'uz'],
    ['"EN"', 'uz'],
    ['en', 'uz'],
    ['["en"]', 'uz'],
    ['{"lang":"en"}', 'uz'],
    ['', 'uz'],
  ])('%s reads %s', (stored, lang) => {
    expect(storedLang(stored)).toBe(lang);
  });
});
