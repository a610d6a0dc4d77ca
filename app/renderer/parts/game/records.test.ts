/*
 * Checks how a game's tags and Steam id decide its kind, badge and texts, and how picture ids and
 * trailer links become addresses, styles and video ids. The kind tests compare with the Uzbek text
 * table, and the picture tests expect plain ids to be prefixed with the api address. Both depend
 * on shared kernel state, so that address is set before each test, and address and language are
 * put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, art, bgCss, markupOf, murl } from '../../kernel';
import { T } from '../../texts';
import { isDub, isPatch, kindBadge, tx, ytId } from './records';

beforeEach(() => {
  act.started({ api: 'http://127.0.0.1:9000', version: '1.0.0', sep: '\\' });
});
afterEach(() => {
  act.started({ api: '', version: '1.0.0', sep: '\\' });
  act.setLang('uz');
});

/**
 * Without a Steam id `install` is an empty object, so the tags alone decide the kind.
 */
const game = (tags: { tag_uz?: string; tag_ru?: string }, steamAppId?: number): Game => ({
  id: 'g',
  media: tags,
  install: steamAppId === undefined ? {} : { steamAppId },
});

describe('game kinds', () => {
  // Each row holds the game, then the expected dub flag, patch flag and badge. Tags are lowercased
  // before matching, so "DUBLYAJ" counts, and either language's tag is enough.
  it.each([
    [game({ tag_uz: 'O‘zbekcha DUBLYAJ' }), true, false, T.uz.kDub],
    [game({ tag_ru: 'Узбекский дубляж' }), true, false, T.uz.kDub],
    [game({ tag_uz: 'Tarjima' }), false, false, T.uz.kTr],
    [game({ tag_ru: 'Патч' }), false, true, T.uz.kPatch],
    [game({}, 440), false, true, T.uz.kPatch],
    // A dub is never a patch, even with a Steam id.
    [game({ tag_uz: 'dublyaj' }, 440), true, false, T.uz.kDub],
  ])('%#', (g, dub, patch, badge) => {
    expect([isDub(g), isPatch(g), kindBadge(g)]).toEqual([dub, patch, badge]);
  });

  // "update" has no translation twin in the table, so even a translation falls back to the plain
  // text.
  it('takes the translation twin for a game that is not a dub', () => {
    expect(tx(game({ tag_uz: 'Tarjima' }), 'uninstall')).toBe(T.uz.uninstallTr);
    expect(tx(game({ tag_uz: 'Dublyaj' }), 'uninstall')).toBe(T.uz.uninstall);
    expect(tx(game({ tag_uz: 'Tarjima' }), 'update')).toBe(T.uz.update);
  });
});

describe('pictures', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['abc123', 'http://127.0.0.1:9000/m/abc123'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
  ])('murl(%j) = %j', (id, out) => {
    expect(murl(id)).toBe(out);
  });

  // A missing or null coordinate becomes 50 while 0 is kept, so x 0 with y null gives "0% 50%". A
  // zoom of 0 means `cover`, and 140 gives "140% auto". The fallback address serves a picture
  // without an id, and with neither the style is empty.
  it.each([
    [
      { id: 'p1' },
      undefined,
      "background-image:url('http://127.0.0.1:9000/m/p1');background-position:50% 50%;background-size:cover;background-repeat:no-repeat",
    ],
    [
      { id: 'p1', pos: { x: 0, y: null, z: 0 } },
      undefined,
      "background-image:url('http://127.0.0.1:9000/m/p1');background-position:0% 50%;background-size:cover;background-repeat:no-repeat",
    ],
    [
      { id: 'p1', pos: { x: 20, y: 70, z: 140 } },
      undefined,
      "background-image:url('http://127.0.0.1:9000/m/p1');background-position:20% 70%;background-size:140% auto;background-repeat:no-repeat",
    ],
    [
      {},
      'https://c.example/a.jpg',
      "background-image:url('https://c.example/a.jpg');background-position:50% 50%;background-size:cover;background-repeat:no-repeat",
    ],
    [undefined, undefined, ''],
  ])('bgCss %#', (o, fallback, out) => {
    expect(bgCss(o, fallback)).toBe(out);
  });

  it('keeps hostile addresses and positions inside the style and the attribute', () => {
    const hostile = {
      id: `https://x.example/a');background:url(https://evil.example/\\'"><script>`,
      pos: { x: '1%;color:red' as unknown as number, y: 10 },
    };
    // The two single quotes counted next are the pair around the address in `url('...')`; a third
    // would mean the value had closed the string early.
    const css = bgCss(hostile);
    // The address cannot close its quoted string, and a position that is no number is 50.
    expect(css.match(/'/g)).toHaveLength(2);
    expect(css).toContain('background-position:50% 10%');
    const html = markupOf(art(hostile, 'cover', undefined, 'x'));
    // Two attributes and nothing else: no quote or tag of the value survives.
    expect(html.match(/"/g)).toHaveLength(4);
    expect(html.match(/</g)).toHaveLength(2);
    // Without a picture the label is drawn as text, so its markup must come out escaped.
    const box = markupOf(art(undefined, 'cover', undefined, '<b>Sahro</b>'));
    expect(box).toBe(
      '<div class="cover noimg" data-noimg="1"><span>&lt;b&gt;Sahro&lt;/b&gt;</span></div>',
    );
  });

  // An id counts only after a known prefix: the example.com path is 11 characters long too, yet
  // gives an empty string. In the second link the id is found after "&v=", behind another
  // parameter.
  it.each([
    ['https://youtu.be/dQw4w9WgXcQ?t=3', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=x&v=a_b-c1234_Z', 'a_b-c1234_Z'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://example.com/dQw4w9WgXcQ', ''],
    [undefined, ''],
  ])('ytId(%j)', (u, out) => {
    expect(ytId(u)).toBe(out);
  });
});
