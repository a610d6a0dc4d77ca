/*
 * Checks the skin and title-case rules as plain functions, with no page or storage to set up. The
 * cases go from choosing the skin in effect and reading stored values to what a catalog's settings
 * would store, and end with the title case of single texts. No case changes shared state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isConsole,
  ownSkin,
  parseSkinCfg,
  SKINS,
  skinCfgUpdate,
  skinId,
  skinReport,
  skinsVisible,
  tcText,
  titleCaseOn,
} from './skins-rules';

/**
 * In table order, which matters: the last fallback takes the first visible skin from it.
 */
const ALL = ['classic', 'new', 'vzm', 'green', 'ps', 'xb'];
const cfg = (def: string, hidden: string[] = []) => ({ def, hidden });

describe('skin in effect', () => {
  // Each row gives the own choice, the settings and the skin expected. With classic, green and vzm
  // hidden, the own choice, the default and classic all fail, and the first one left is `new`.
  // Hiding all six counts as hiding none, so the own choice `xb` holds.
  it.each([
    ['nothing chosen', '', cfg(''), 'classic'],
    ['own choice', 'green', cfg('vzm'), 'green'],
    ['editors default', '', cfg('vzm'), 'vzm'],
    ['own choice hidden: the default', 'green', cfg('vzm', ['green']), 'vzm'],
    ['own choice and default hidden: classic', 'green', cfg('vzm', ['green', 'vzm']), 'classic'],
    ['classic hidden too: first visible', 'green', cfg('vzm', ['classic', 'green', 'vzm']), 'new'],
    ['a default that is no skin', '', cfg('pink'), 'classic'],
    ['all six hidden: all visible again', 'xb', cfg('vzm', ALL), 'xb'],
    ['hidden default, own unhidden', 'ps', cfg('new', ['new']), 'ps'],
  ])('%s', (_name, own, settings, id) => {
    expect(skinId(own, settings)).toBe(id);
  });

  it('lists visible skins in table order, all six when every one is hidden', () => {
    expect(SKINS.map((s) => s.id)).toEqual(ALL);
    expect(skinsVisible(cfg('', ['new', 'ps'])).map((s) => s.id)).toEqual([
      'classic',
      'vzm',
      'green',
      'xb',
    ]);
    expect(skinsVisible(cfg('', ALL)).map((s) => s.id)).toEqual(ALL);
  });

  it('reads stored values that do not parse or do not fit as nothing', () => {
    expect(parseSkinCfg('')).toEqual(cfg(''));
    expect(parseSkinCfg('{oops')).toEqual(cfg(''));
    // Each field is checked by itself: a number as default becomes an empty string, and text in
    // place of the list an empty list.
    expect(parseSkinCfg('{"def":3,"hidden":"new"}')).toEqual(cfg(''));
    expect(parseSkinCfg('{"def":"vzm","hidden":["new"]}')).toEqual(cfg('vzm', ['new']));
    expect(ownSkin('pink')).toBe('');
    expect(ownSkin('xb')).toBe('xb');
  });

  it('reports whether the skin in effect is the own choice', () => {
    expect(skinReport('', cfg('vzm'))).toEqual({ id: 'vzm', own: false });
    expect(skinReport('vzm', cfg('vzm'))).toEqual({ id: 'vzm', own: true });
    expect(skinReport('green', cfg('vzm', ['green']))).toEqual({ id: 'vzm', own: false });
  });

  it('marks console skins and where title case applies', () => {
    expect(ALL.filter(isConsole)).toEqual(['ps', 'xb']);
    expect(titleCaseOn('new', 'uz')).toBe(true);
    expect(titleCaseOn('new', 'ru')).toBe(false);
    expect(titleCaseOn('classic', 'uz')).toBe(false);
  });
});

describe('skinCfgUpdate', () => {
  // Must match what `JSON.stringify` writes, key order and spacing included, because an update is
  // compared with it as text.
  const stored = '{"def":"vzm","hidden":[]}';

  it('keeps the stored settings when the catalog carries neither field', () => {
    expect(skinCfgUpdate(undefined, stored, '')).toEqual({ store: null, reskin: false });
    expect(skinCfgUpdate({ cloud: true }, stored, '')).toEqual({ store: null, reskin: false });
  });

  it('stores fields present even when empty, and tells whether the skin changes', () => {
    expect(skinCfgUpdate({ skin_default: '' }, stored, '')).toEqual({
      store: '{"def":"","hidden":[]}',
      reskin: true,
    });
    // The text changes and is stored, but green is in effect before and after, so nothing needs
    // redrawing.
    expect(skinCfgUpdate({ skin_default: '' }, stored, 'green')).toEqual({
      store: '{"def":"","hidden":[]}',
      reskin: false,
    });
    expect(skinCfgUpdate({ skins_hidden: ['green'] }, '', 'green')).toEqual({
      store: '{"def":"","hidden":["green"]}',
      reskin: true,
    });
  });

  it('changes nothing when the text is the stored one', () => {
    expect(skinCfgUpdate({ skin_default: 'vzm', skins_hidden: [] }, stored, '')).toEqual({
      store: null,
      reskin: false,
    });
  });
});

describe('tcText', () => {
  // A part without letters does not use up the first place, so `so‘m` is capitalised after `150
  // 000` but not after `Narxi`. Signs are stripped before the stop word lookup, which is how
  // `uchun,` stays in lower case.
  it.each([
    ['sotib olish va o‘ynash', 'Sotib Olish va O‘ynash'],
    ['150 000 so‘m', '150 000 So‘m'],
    ['Narxi 150 000 so‘m', 'Narxi 150 000 so‘m'],
    ['va boshqalar', 'Va Boshqalar'],
    ['«o‘yin» (yangi) uchun, bilan!', '«O‘yin» (Yangi) uchun, bilan!'],
    ['the lord of the rings', 'The Lord of the Rings'],
    ['  ikki   bo‘shliq\tqoladi ', '  Ikki   Bo‘shliq\tQoladi '],
    ["o‘yin so'm soʻm sum", "O‘yin so'm soʻm sum"],
    ['3D · GTA v', '3D · GTA V'],
    ['ёлғиз ўйин', 'Ёлғиз Ўйин'],
    ['— 12 —', '— 12 —'],
    ['', ''],
  ])('%s -> %s', (text, shown) => {
    expect(tcText(text)).toBe(shown);
  });
});
