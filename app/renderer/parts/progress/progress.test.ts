// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act, patch } from '../../kernel';
import { progOf, ringDash, showProg } from './progress-rules';
import { cardProg, progBlockHtml } from './progress-view';

// Fixes the local zone at UTC+5, so a day read in local time does not depend on the machine. The
// date-only text '2025-03-01' parses as UTC midnight, which is 05:00 on 1 March here but still 28
// February in a zone west of UTC.
process.env.TZ = 'Asia/Tashkent';

// The language is shared by the whole file and one test switches it to Russian. Without the reset,
// the later checks that the foot line lacks 'Yangilangan' would pass in Russian whatever was
// drawn.
afterEach(() => act.setLang('uz'));

/**
 * With this tag the block is headed as a dub; the Russian case below swaps it for 'Tarjima' to get
 * the translation heading.
 */
const DUB = { tag_uz: 'O‘zbekcha dublyaj' };

/** A game in the making: announced, with the progress record given. */
const making = (progress: unknown, extra: Partial<Game> = {}): Game => ({
  id: 'g',
  status: 'soon',
  ...extra,
  media: { ...DUB, progress: progress as never },
});

/**
 * The default name applies only when the second argument is left out, so passing '' or null makes
 * a stage without a name.
 */
const stage = (pct: unknown, uz: unknown = 'Ovoz') => ({ uz, pct });

describe('the effective percent', () => {
  // The mean is taken unrounded and rounded once: (100 + 35) / 2 = 67.5 gives 68. The wrong kinds
  // count as 0 but stay in the divisor, so (90 + 30) / 6 = 20. Nameless stages leave both sum and
  // divisor, so (80 + 40) / 2 = 60.
  it.each([
    ['pct over the stages', { pct: 40, stages: [stage(100), stage(100)] }, 40],
    ['the stages’ mean', { stages: [stage(100), stage(50), stage(0)] }, 50],
    ['a half rounds up', { stages: [stage(100), stage(35)] }, 68],
    ['above 100', { pct: 130 }, 100],
    ['below 0', { pct: -5 }, 0],
    ['-0.5 rounds to 0', { pct: -0.5 }, 0],
    ['numeric text', { pct: ' 42.5 ' }, 43],
    ['blank text falls to the stages', { pct: '  ', stages: [stage(30)] }, 30],
    [
      'a stage percent of the wrong kind counts 0',
      { stages: [stage(90), stage('x'), stage(null), stage(true), stage([60]), stage('30')] },
      20,
    ],
    [
      'nameless stages are left out of the mean',
      {
        stages: [stage(80), stage(0, ''), stage(0, null), { ru: 'Титры', pct: 40 }, 'stage', null],
      },
      60,
    ],
    ['pct null, a flag, a list or a record: the stages', { pct: true, stages: [stage(10)] }, 10],
    ['a list pct', { pct: [50], stages: [stage(20)] }, 20],
    ['a record pct', { pct: { v: 50 }, stages: [stage(70)] }, 70],
    ['null pct', { pct: null, stages: [stage(25)] }, 25],
  ])('%s', (_, progress, pct) => {
    // `toBe` tells -0 from 0, which matters for the -0.5 row: `Math.round` gives -0 there, and
    // only the `Math.max(0, …)` clamp turns it into 0.
    expect(progOf(making(progress))?.pct).toBe(pct);
  });

  // Text that is no number becomes NaN rather than null, so it does not fall back to the stages:
  // 'half' gives no progress even though a named stage at 50 stands beside it. Blank text, in the
  // table above, does fall back.
  it.each([
    ['no record', undefined],
    ['a record that is not one', [40]],
    ['text that is no number', { pct: 'half', stages: [stage(50)] }],
    ['no pct and no named stage', { stages: [stage(50, '  ')] }],
    ['stages that are not a list', { stages: { a: stage(50) } }],
    ['a flag and no stages', { pct: false }],
  ])('none for %s', (_, progress) => {
    expect(progOf(making(progress))).toBeNull();
  });

  // A name in either language is enough, and a stage without a percent is kept as it came: the 0
  // it counts for is worked out on reading and is not written into the stage.
  it('keeps only the named stages', () => {
    const progress = progOf(making({ stages: [stage(10), stage(20, ''), { ru: 'Титры' }] }));
    expect(progress?.stages).toEqual([stage(10), { ru: 'Титры' }]);
  });
});

describe('when the progress shows', () => {
  const pack = 'http://x/dl/g.vzm';
  // `making` sets the status to 'soon', so the released rows must overwrite it with ''. Rows that
  // give no status are coming games, which show even at 100% and with a pack.
  it.each([
    ['released with a pack at 80%', { pct: 80 }, { status: '', pack_url: pack }, false],
    ['released without a pack at 80%', { pct: 80 }, { status: '' }, true],
    ['released without a pack at 100%', { pct: 100 }, { status: '' }, false],
    ['released with an empty pack address', { pct: 99 }, { status: '', pack_url: '' }, true],
    ['coming at 100%', { pct: 100 }, { pack_url: pack }, true],
    ['a pre-order with a pack at 100%', { pct: 100 }, { status: 'preorder', pack_url: pack }, true],
    ['coming without a progress', undefined, {}, false],
  ])('%s: %s', (_, progress, extra, shown) => {
    expect(showProg(making(progress, extra as Partial<Game>)) !== null).toBe(shown);
  });
});

describe('the ring', () => {
  // The circumference is 2π × 34 ≈ 213.6, and the offset is the part left undrawn: at 40% it is
  // 213.6 × 0.6 ≈ 128.2, at 0% the whole circle, at 100% nothing.
  it.each([
    [40, '128.2'],
    [0, '213.6'],
    [100, '0.0'],
  ])('%d%% leaves an offset of %s', (pct, offset) => {
    expect(ringDash(pct)).toEqual({ dash: '213.6', offset });
  });
});

/**
 * Renders into an element that is never attached to the document, so each call starts from an
 * empty box.
 */
function drawn(game: Game): HTMLElement {
  const box = document.createElement('div');
  patch(box, progBlockHtml(game));
  return box;
}

/**
 * Reads the bar's width and the printed number separately, because only the width is held to
 * 0–100.
 */
const rows = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLElement>('.pgstage')].map((row) => ({
    text: row.querySelector('.pgname')?.textContent,
    done: row.classList.contains('done'),
    bar: row.querySelector<HTMLElement>('.pgbar i')?.style.width,
    pct: row.querySelector('.pgnum')?.textContent,
  }));

describe('the game page’s block', () => {
  it('draws the ring, the stages with their own percents and the line below', () => {
    const box = drawn(
      making({
        stages: [
          { uz: 'Ovoz yozish', ru: 'Запись', pct: 120 },
          { uz: 'Tahrir', pct: 40 },
          { ru: 'Титры', pct: 'x' },
          { uz: 'Nom', ru: '', pct: 0 },
        ],
        note_uz: 'Ish ketmoqda',
        eta_uz: 'kuzda',
        updated: '2025-03-01T10:00:00Z',
      }),
    );
    // The first three stages cover a percent over 100, a plain one, and one that has only a
    // Russian name and an unreadable percent. With no `pct` of its own, the record takes the
    // ring's figure from the stages.
    expect(box.querySelector('h3')?.textContent).toBe('Dublyaj jarayoni');
    // (120 + 40 + 0 + 0) / 4: the stage at 120 % counts as it is in the mean.
    expect(box.querySelector('.pgpct')?.textContent).toBe('40%');
    expect(box.querySelector('.pgfore')?.getAttribute('stroke-dashoffset')).toBe('128.2');
    // The first row prints 120% as typed while its bar stops at 100%. The third shows its Russian
    // name in the Uzbek interface, since it has no other.
    expect(rows(box)).toEqual([
      { text: '✓ Ovoz yozish', done: true, bar: '100%', pct: '120%' },
      { text: 'Tahrir', done: false, bar: '40%', pct: '40%' },
      { text: 'Титры', done: false, bar: '0%', pct: '0%' },
      { text: 'Nom', done: false, bar: '0%', pct: '0%' },
    ]);
    // The foot keeps a fixed order of note, release, update, with the separator put only before
    // the second and later parts.
    expect(box.querySelector('.pgfoot')?.textContent).toBe(
      'Ish ketmoqda · Taxminiy chiqish: kuzda · Yangilangan: 1-mart 2025',
    );

    act.setLang('ru');
    // Texts are looked up while drawing, so the block is built again after the switch. This record
    // has neither note nor release, so its foot line starts straight with the date.
    const ru = drawn({
      id: 't',
      status: 'soon',
      media: {
        tag_uz: 'Tarjima',
        progress: {
          pct: 10,
          stages: [{ uz: 'Matn', ru: 'Текст', pct: 10 }],
          updated: '2025-03-01',
        },
      },
    });
    expect(ru.querySelector('.pgname')?.textContent).toBe('Текст');
    expect(ru.querySelector('h3')?.textContent).toBe('Ход перевода');
    expect(ru.querySelector('.pgfoot')?.textContent).toBe('Обновлено: 1 марта 2025');
  });

  // Each value fails before a date is made: 'soon' and '2025' do not match the year-month-day
  // pattern, and a number is not text. The first row also has a release text, so its foot line
  // exists and must still lack the date.
  it.each([
    ['a date it cannot read', 'soon', 'Kuzda'],
    ['Unix seconds', 1_740_823_200, ''],
    ['a bare year', '2025', ''],
    ['no date', undefined, ''],
  ])('shows no date for %s', (_, updated, eta) => {
    const box = drawn(making({ pct: 5, updated, eta_uz: eta }));
    // With no note, release or date the foot paragraph is not drawn at all, hence the fallback to
    // empty text.
    const foot = box.querySelector('.pgfoot')?.textContent ?? '';
    expect(foot).not.toContain('Yangilangan');
    expect(foot).not.toContain('1970');
  });

  it('escapes the studio’s texts and draws nothing when nothing shows', () => {
    const box = drawn(
      making({ pct: 50, note_uz: '<img src=x onerror=alert(1)>', stages: [stage(5, '<b>x</b>')] }),
    );
    // Markup in a note or a stage name must arrive as text, so no `img` and no `b` element may
    // exist inside the block.
    expect(box.querySelector('img, .pgname b')).toBeNull();
    expect(box.querySelector('.pgfoot')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(drawn(making({ pct: 50 }, { status: '', pack_url: 'http://x' })).innerHTML).toBe('');
  });
});

describe('the card’s stripe', () => {
  it('is as wide as the percent, and absent when nothing shows', () => {
    const box = document.createElement('div');
    // The same box is patched twice, so the second call also proves that an earlier stripe is
    // removed once the percent becomes unreadable.
    patch(box, cardProg(making({ stages: [stage(100), stage(35)] })));
    expect(box.querySelector<HTMLElement>('.cprog i')?.style.width).toBe('68%');
    expect(box.textContent).toBe('68%');
    patch(box, cardProg(making({ pct: 'half' })));
    expect(box.innerHTML).toBe('');
  });
});
