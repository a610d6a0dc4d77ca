/*
 * Checks the action block's decision by running a table of game records, some with a progress
 * entry and a queue place, through `actionBlock`. The block that comes back is flattened into
 * short strings by `show`, which relies on `item`, `line` and `label` for the smaller pieces, and
 * that list must equal the row's `shows`. Because lists are compared whole, a button that is
 * missing, added or moved fails the row just as a changed label does. The base records near the
 * top are spread into the rows, so changing one of them shifts the expected text of many rows at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { Game, ProgressEntry } from '../../../bridge';
import { actionBlock, type Block, type Button, type Item, type Label } from './action-rules';

/** One line per button or note, so a row reads like the block: role act label [disabled] [? question]. */
function label(l: Label): string {
  // The icon is joined to the key without a space because the rules put the space in the icon
  // itself: "▶ " and "play" give "▶ play". `~tx` makes the translation-twin flag visible, so
  // losing that flag fails a row.
  const key = `${l.icon ?? ''}${l.key}${l.tx ? '~tx' : ''}`;
  // The size is printed as the raw byte count, not through the size format, so a 4 GB download
  // reads "download · 4000000000". Zero or an absent size falls through and leaves the bare key.
  if (l.size) return `${key} · ${l.size}`;
  if (l.mb) return `${key} · ${l.mb} MB`;
  return key;
}

function line(b: Button): string {
  // A dash stands in for the action of a state-only button, so a pending one reads "plain -
  // pending disabled" and cannot be mistaken for a button that runs something.
  const parts = [b.role, b.act ?? '-', label(b.label)];
  if (b.disabled) parts.push('disabled');
  // The question comes last and carries its own `~tx` mark, separate from the label's: the removal
  // link of a whole game has the mark on its label but not on its question, while an installed dub
  // has it on both.
  if (b.confirm) parts.push(`? ${b.confirm.key}${b.confirm.tx ? '~tx' : ''}`);
  return parts.join(' ');
}

/**
 * Turns one entry of the items view into one string. The switch has no default, so under strict
 * null checks a new kind of item without a case here is a type error, since the function could
 * then end without returning a string.
 */
function item(i: Item): string {
  switch (i.kind) {
    case 'button':
      return line(i);
    case 'note':
      return `note ${i.text.key}${i.text.tx ? '~tx' : ''}`;
    case 'saved':
      return `saved ${i.path}`;
    case 'found':
      return `found ${i.folder}`;
    case 'haveGame':
      // The link is printed on the same line as its note because the two form one item; the same
      // holds for the folder line and its button.
      return `haveGame + ${line(i.link)}`;
    case 'version':
      return `version ${i.version}`;
    case 'folder':
      // The quotes keep an empty folder visible: without one the line reads `folder "" + small chg
      // choose`.
      return `folder "${i.folder}" + ${line(i.button)}`;
  }
}

/**
 * The items view gives one string per item. The other three views give a head line with their
 * figures, followed by one string per button, so a view without buttons, such as verifying, is a
 * single line.
 */
function show(b: Block): string[] {
  switch (b.view) {
    case 'items':
      return b.items.map(item);
    case 'queued':
      return [`queued ${b.place}`, ...b.buttons.map(line)];
    case 'running': {
      // This tests for the object, not for its numbers, so a total of 0 is still printed, as in
      // "downloading 5/0 0%". The rules set `bytes` only while downloading, which is why verifying
      // and installing show a percentage alone.
      const bytes = b.bytes ? ` ${b.bytes.done}/${b.bytes.total}` : '';
      // The time left is looked at only inside the speed branch, so it is never printed on its
      // own. A speed of 10 with no time left gives " speed 10".
      const speed = b.speed ? ` speed ${b.speed}${b.eta ? ` eta ${b.eta}` : ''}` : '';
      return [`${b.label}${bytes} ${b.pct}%${speed}`, ...b.buttons.map(line)];
    }
    case 'paused':
      return [`paused ${b.pct}% ${b.partial}/${b.of}`, ...b.buttons.map(line)];
  }
}

/**
 * A decimal gigabyte, unlike the light update's MB count, which the rules work out in units of
 * 1,048,576 bytes.
 */
const GB = 1_000_000_000;
/**
 * The published version is '2', so rows that hold '1' on disk are out of date and rows that hold
 * '2' are current. The pack address only has to be non-empty for the rules to offer a download.
 */
const owned = { owned: true, pack_url: 'https://files/pack', version: '2', size: 4 * GB };
/**
 * Both `setup` and `full` are set on purpose of the order of the rules: `full` is tested first, so
 * these rows must come out as a whole game and not as an installer.
 */
const whole: Partial<Game> = {
  ...owned,
  setup: true,
  full: true,
  install: { exe: 'w.exe', full: true },
};
/**
 * There is no `exe` and no folder here, so a ready installer offers no play button until a row
 * adds both.
 */
const installer: Partial<Game> = { ...owned, setup: true, install: { setup: 'setup.exe' } };
const dub: Partial<Game> = { ...owned, folder: 'D:\\Games\\Dub', install: { exe: 'dub.exe' } };
/**
 * The version is `unknown` so that a row can pass a number: the rules compare versions as strings,
 * and `done(2)` counts as current against '2'. Passing false for `complete` calls for an update
 * even when the versions match, provided there is a pack.
 */
const done = (version: unknown, complete = true) => ({
  game: 'g',
  version,
  complete,
  mode: 'permanent',
  active: true,
});
/**
 * Without a size the property is left out altogether, and the button then shows no MB count. With
 * one, 3,145,728 bytes read as 3 MB, while 500,000 bytes round to 0 and are raised to 1 MB.
 */
const addon = (need: boolean, size?: number) => ({
  version: 'a1',
  pack_url: 'https://files/addon',
  folder: 'D:\\Games\\W\\',
  need,
  ...(size === undefined ? {} : { size }),
});

interface Row {
  name: string;
  /**
   * Holds just the fields that matter to the case; the id is filled in when the row runs.
   */
  game: Partial<Game>;
  /**
   * Left out, the decision falls to the record itself; present, it outranks everything in the
   * record.
   */
  entry?: ProgressEntry;
  /**
   * Left out, it reaches `actionBlock` as undefined, so the parameter's default of 0 applies,
   * which is how the row for a game missing from the queue gets "queued 0".
   */
  place?: number;
  shows: string[];
}

/**
 * Fits the queued and downloading views. The paused view draws the same action as a link, so its
 * rows spell the string out.
 */
const DROP = 'small drop dlDrop ? dlDropQ';
/**
 * The button reads as a pause but its action is `cancel`; the rows pin that pairing.
 */
const PAUSE = 'small cancel ❚❚ dlPause';

/**
 * The numbered groups follow the order in which the rules are tested, and the first rule that
 * holds wins. Several rows satisfy more than one rule to pin that order: the first has both an
 * installed version and a queued entry and must show the queue. A new rule belongs in the group
 * that matches its position.
 */
const rows: Row[] = [
  // 1. a progress entry wins over everything the record says
  {
    name: 'waiting in place 1: no move to the front',
    game: { ...dub, installed: done('1') },
    entry: { stage: 'queued', done: 0, total: 0 },
    place: 1,
    shows: ['queued 1', DROP],
  },
  {
    name: 'waiting in place 2',
    game: dub,
    entry: { stage: 'queued', done: 0, total: 0 },
    place: 2,
    shows: ['queued 2', 'small top dlTop', DROP],
  },
  {
    name: 'waiting but missing from the queue',
    game: dub,
    entry: { stage: 'queued', done: 0, total: 0 },
    shows: ['queued 0', DROP],
  },
  {
    name: 'downloading with speed and time left',
    game: dub,
    entry: { stage: 'download', done: 1 * GB, total: 4 * GB, speed: 2_460_000, eta: 90 },
    shows: [`downloading ${GB}/${4 * GB} 25% speed 2460000 eta 90`, PAUSE, DROP],
  },
  {
    name: 'downloading, total 0, no speed yet: 0% and no second line',
    game: { ...owned, partial: 5 },
    entry: { stage: 'download', done: 5, total: 0, speed: 0, eta: 30 },
    shows: ['downloading 5/0 0%', PAUSE, DROP],
  },
  {
    name: 'downloading with a speed but no time left',
    game: dub,
    entry: { stage: 'download', done: 3, total: 2, speed: 10, eta: 0 },
    shows: ['downloading 3/2 100% speed 10', PAUSE, DROP],
  },
  {
    name: 'verifying: no bytes, no speed, no buttons',
    game: dub,
    entry: { stage: 'verify', done: 1, total: 4, speed: 99, eta: 9 },
    shows: ['verifying 25%'],
  },
  {
    name: 'installing',
    game: dub,
    entry: { stage: 'install', done: 4, total: 4 },
    shows: ['installing 100%'],
  },
  // 2. paused download
  {
    name: 'paused at a quarter',
    game: { ...dub, partial: GB },
    shows: [`paused 25% ${GB}/${4 * GB}`, 'primary inst ▶ dlResume', 'link drop dlDrop ? dlDropQ'],
  },
  {
    name: 'paused with all bytes on disk reads 99%',
    game: { ...dub, partial: 4 * GB },
    shows: [
      `paused 99% ${4 * GB}/${4 * GB}`,
      'primary inst ▶ dlResume',
      'link drop dlDrop ? dlDropQ',
    ],
  },
  {
    name: 'paused without a size: 0% and the downloaded size on both sides',
    game: { ...dub, size: 0, partial: 700 },
    shows: ['paused 0% 700/700', 'primary inst ▶ dlResume', 'link drop dlDrop ? dlDropQ'],
  },
  {
    name: 'an older version ready and a newer one half downloaded: the installed block',
    game: { ...dub, partial: GB, ready: { version: '1' }, installed: done('1') },
    shows: [
      'primary inst update',
      'plain play ▶ play',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 1',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  {
    name: 'bytes on disk of a game without a pack: not the paused view',
    game: { ...dub, pack_url: undefined, partial: GB },
    shows: ['note notReady~tx'],
  },
  {
    name: 'bytes on disk of a game no longer owned: the buy button, not the paused view',
    game: { ...dub, owned: false, price: 150_000, partial: GB },
    shows: ['primary buy buy'],
  },
  // 3. not owned
  {
    name: 'pending and soon: only the pending button',
    game: { status: 'soon', pending: true, price: 1000 },
    shows: ['plain - pending disabled', 'note pendingHint'],
  },
  { name: 'soon', game: { status: 'soon', price: 1000 }, shows: ['plain - soon disabled'] },
  {
    name: 'free pre-order takes it for free',
    game: { status: 'preorder', price: 0 },
    shows: ['primary buy getFree'],
  },
  { name: 'no price at all', game: {}, shows: ['primary buy getFree'] },
  {
    name: 'priced pre-order',
    game: { status: 'preorder', price: 150_000 },
    shows: ['primary buy preorderBtn'],
  },
  { name: 'priced', game: { price: 150_000, ...{ pack_url: 'x' } }, shows: ['primary buy buy'] },
  // 4. whole game
  {
    name: 'whole game ready, current',
    game: { ...whole, ready: { version: '2' }, setupPath: 'E:\\Vozmir\\w' },
    shows: [
      'primary play ▶ play',
      'plain sf openFolder',
      'link un uninstall~tx ? confirmRemoveSetup',
      'saved E:\\Vozmir\\w',
    ],
  },
  {
    name: 'whole game ready, update and light update due',
    game: { ...whole, ready: { version: '1' }, addon: addon(true, 3_145_728) },
    shows: [
      'primary inst update',
      'primary addon addonBtn · 3 MB',
      'plain play ▶ play disabled',
      'plain sf openFolder',
      'note addonMust',
      'link un uninstall~tx ? confirmRemoveSetup',
    ],
  },
  {
    name: 'whole game ready, a small light update due counts 1 MB',
    game: { ...whole, ready: { version: 2 as unknown as string }, addon: addon(true, 500_000) },
    shows: [
      'primary addon addonBtn · 1 MB',
      'plain play ▶ play disabled',
      'plain sf openFolder',
      'note addonMust',
      'link un uninstall~tx ? confirmRemoveSetup',
    ],
  },
  {
    name: 'whole game ready, light update applied, no pack: play is primary',
    game: { ...whole, pack_url: undefined, ready: { version: '1' }, addon: addon(false) },
    shows: [
      'primary play ▶ play',
      'plain sf openFolder',
      'link un uninstall~tx ? confirmRemoveSetup',
    ],
  },
  {
    name: 'whole game ready, light update without a size',
    game: { ...whole, ready: { version: '2' }, addon: addon(true) },
    shows: [
      'primary addon addonBtn',
      'plain play ▶ play disabled',
      'plain sf openFolder',
      'note addonMust',
      'link un uninstall~tx ? confirmRemoveSetup',
    ],
  },
  {
    name: 'whole game without a pack',
    game: { ...whole, pack_url: '' },
    shows: ['note notReady~tx'],
  },
  {
    name: 'whole game to download, no size',
    game: { ...whole, size: 0 },
    shows: ['primary inst download'],
  },
  {
    name: 'whole game with a dub-only offer for a found folder',
    game: { ...whole, patchAlt: { folder: 'C:\\Steam\\W', size: 300, check: {} } },
    shows: [
      `primary inst download · ${4 * GB}`,
      'plain topatch patchBtn · 300',
      'found C:\\Steam\\W',
    ],
  },
  {
    name: 'whole game with a dub-only offer, no folder found',
    game: { ...whole, patchAlt: { folder: '', size: 0, check: {} } },
    shows: [`primary inst download · ${4 * GB}`, 'haveGame + link chgp haveGamePick'],
  },
  // 5. installer game
  {
    name: 'installer ready with its game found: play is plain',
    game: {
      ...installer,
      ready: { version: '2' },
      folder: 'C:\\Games\\I',
      install: { setup: 'setup.exe', exe: 'i.exe' },
      setupPath: 'E:\\Vozmir\\i',
    },
    shows: [
      'primary setup runSetup',
      'plain play ▶ play',
      'plain sf openFolder',
      'link un removeSetup ? confirmRemoveSetup',
      'note setupHint',
      'saved E:\\Vozmir\\i',
    ],
  },
  {
    name: 'installer ready, game not found',
    game: { ...installer, ready: { version: '2' } },
    shows: [
      'primary setup runSetup',
      'plain sf openFolder',
      'link un removeSetup ? confirmRemoveSetup',
      'note setupHint',
    ],
  },
  {
    name: 'installer without a pack',
    game: { ...installer, pack_url: undefined },
    shows: ['note notReady~tx'],
  },
  {
    name: 'installer to download',
    game: installer,
    shows: [`primary inst download · ${4 * GB}`, 'note setupNote'],
  },
  // 6. installed dub
  {
    name: 'installed dub, current',
    game: { ...dub, installed: done('2') },
    shows: [
      'primary play ▶ play',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 2',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  {
    name: 'installed dub, incomplete: update even with equal versions; no program, no play',
    game: { ...dub, install: {}, installed: done('2', false) },
    shows: [
      'primary inst update',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 2',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  {
    name: 'installed dub-only variant with a light update due',
    game: { ...dub, patch: true, installed: done(2), addon: addon(true, 2_097_152) },
    shows: [
      'primary addon addonBtn · 2 MB',
      'plain play ▶ play disabled',
      'note addonMust',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 2',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  {
    name: 'installed dub, pack withdrawn: no update for a stale version',
    game: { ...dub, pack_url: undefined, installed: done('1', false) },
    shows: [
      'primary play ▶ play',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 1',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  {
    name: 'installed dub, no version published: only completeness counts',
    game: { ...dub, version: undefined, installed: done('1') },
    shows: [
      'primary play ▶ play',
      'plain of openFolder',
      'link un uninstall~tx ? confirmUninstall~tx',
      'version 1',
      'folder "D:\\Games\\Dub" + link chg change',
    ],
  },
  // 7. no pack
  {
    name: 'dub without a pack',
    game: { ...dub, pack_url: undefined },
    shows: ['note notReady~tx'],
  },
  // 8. dub-only variant in use
  {
    name: 'dub-only variant with its folder',
    game: { ...dub, patch: true, size: 300 },
    shows: [
      'primary inst patchBtn · 300',
      'note patchNote',
      'folder "D:\\Games\\Dub" + link chg change',
      'link tofull patchToFull',
    ],
  },
  {
    name: 'dub-only variant without a folder',
    game: { ...dub, patch: true, folder: '', size: 0 },
    shows: [
      'primary inst patchBtn disabled',
      'note patchNote',
      'folder "" + small chg choose',
      'link tofull patchToFull',
    ],
  },
  // 9. a dub to install
  {
    name: 'dub with its folder',
    game: dub,
    shows: ['primary inst install', 'folder "D:\\Games\\Dub" + link chg change'],
  },
  {
    name: 'dub without a folder',
    game: { ...dub, folder: '' },
    shows: ['primary inst install disabled', 'folder "" + small chg choose'],
  },
];

describe('actionBlock', () => {
  // Each row becomes a test of its own, titled by its `name`, so one failing case does not hide
  // the others.
  it.each(rows)('$name', ({ game, entry, place, shows }) => {
    expect(show(actionBlock({ id: 'g', ...game }, entry, place))).toEqual(shows);
  });
});
