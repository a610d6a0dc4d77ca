/*
 * Checks the interface texts of both languages against lists written out by hand: which keys exist
 * and in what order, which placeholders each text holds, its spelling, and the words it must
 * carry. `rows` flattens a language into dotted names, so most checks loop over plain key and text
 * pairs. The second half tests how an error code finds its text, and there the order of the `err`
 * table decides the result. For that, `rowOf` overwrites the live table with markers, asks
 * `errText`, and then restores both the texts and the language, because the other tests read the
 * same shared `T`.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_CODES } from '../../core/errors';
import { MAIN_CODES } from '../../main/refuse';
import { act, errText } from '../kernel';
import { type Lang, SITE_DOMAIN, T } from './index';

/**
 * The trim matters for lists spread over several lines: blank space at either end would otherwise
 * yield an empty string as a key. Line breaks and indentation inside a list count as one
 * separator.
 */
const words = (list: string): string[] => list.trim().split(/\s+/);

/** Every key of a language's table, in table order, grouped by the screen that shows it. */
const KEYS = [
  'logout support retry tabStore tabLib tabNews tabVote tabCommunity skinTip skinMenu search',
  'myProfile addEmail myBonus',
  'skinH skinSub skinDone skin_classic skin_new skin_vzm skin_green skin_ps skin_xb',
  'login register loginField password password2 contact enter create loginHint loginOrEmail',
  'needLogin needLoginPass needFields forgot forgotH forgotHint newPass resetDone emailField',
  'codeField sendCode resendCode codeSentTo gateH gateText gateConfirm gateDone later',
  'gamesTitle soonTitle studioNews details sale owned soon preorder free newVersion updateNow',
  'updating updInstalling updFail kDub kTr kPatch abBadge',
  'qFound qNone',
  'trailer screenshot cast translated back backShort dub trFull patchFull patchWarn cmLeave',
  'wishAdd wishOn wishToast wishOff revDub revTr revChange allActors',
  'buy preorderBtn getFree pending pendingHint install update play download openFolder uninstall',
  'uninstallTr installed installedTr version notReady notReadyTr folder folderNotFound choose',
  'change badFolder removed removedTr confirmUninstall confirmUninstallTr runSetup removeSetup',
  'confirmRemoveSetup setupNote setupHint setupStarted whereSaved addonBtn addonMust patchBtn',
  'patchFound haveGame haveGamePick patchNote patchToFull',
  'whereTitle whereHint whereOther whereFree whereLow noSpace noWrite done doneTr addonDone',
  'dlPaused',
  'downloading installing verifying dlPause dlResume dlDrop dlDropQ dlDropped dlQueued dlQueuedN',
  'dlTop dlPausedAt dlLeft',
  'dlH dlEmpty dlSec dlMin dlHour',
  'myGames addFromStore emptyLib wishList backNews',
  'payTitle payStep1 payStep2 pickReceipt amount orderSent promo apply promoOk promoPreNote',
  'promoPreOk payPaylov payPaylovNote payOrCheck payOpened payDone payWaitClose payAgain',
  'payQrNote payInApp payCopy payCopied payNoBrowser bonusUse bonusUseN bonusPayAll bonusGot',
  'donateTitle donMsgPh donMsgL chooseSum otherSum donStep1 donStep2 donSent donDone donMin',
  'bigOn bigOff',
  'clH clSynced clUpload clRestore clNone clLocalNew clCloudNew clConflict clNoLocal clOffline',
  'clBusy clRestoring clVersions clThisPc clOtherPc clOpen clUploaded clRestored clAutoOk clAskH',
  'clAskText clAskCloud clAskLocal clFiles',
  'fAll fDub fTr fPatch fFree fPaid fSale fGenre fAllGenres fSort fReset fFound fNone sorts',
  'genres',
  'bonusH bonusBal bonusHow bonusBack bonusHist bonusEmpty bonusAdminMinus bonusKind saleTill',
  'saleLeft saleDay',
  'actorsH actorsSub actorRoles actorSamples actorGames actorRolesN actorBack actorKick tipsH',
  'tipAdd tipsEmpty tipKind tipKinds tipText tipTextPh tipUrl tipSend tipRules tipDone tipEmpty',
  'feedH feedEmpty feedNoFriends feedAddFriends fdBought fdGot fdShot fdReview fdRate fdPlay',
  'fdBadge fdMore',
  'voteHead voteKick voteH1 voteSub voteBtn voteFirst voteChange voteMine voteTake votesN',
  'votesTotal voteDone voteMoved voteOff voteGoal collectedShort leader donateBtn donorsH',
  'donAnon wallH wallSub wallNeed wallOpen wallFree wallFrom wallFor wallPick mln mlrd',
  'abH abSub abHint abErr',
  'pgH pgHTr pgUpd pgEta',
  'sysLoading sysMore sysLess sysOk sysMid sysLow sysBad sysSpace sysNoSpace sysNa sysYou sysMin',
  'sysRec sysNeed sysK sysNote sysUnknown',
  'cmTitle cmGeneral cmStudio cmBought cmPinned cmReply cmReplyTo cmDel cmDelQ cmDeleted',
  'cmPlaceholder cmSend cmRules cmEmptyChat cmEmptyGame cmEarlier cmMoreOld cmYesterday',
  'cmOffText cmNew cmWord shotWord',
  'cmAnswers cmNoAnswers cmAnsweredYou cmNewReply friendsTab shotsTab feedTab',
  'notesH notesEmpty justNow minAgo hourAgo longAgo',
  'shotUpload shotGame pickImage shotCaption shotCaptionPh shotRules shotSend shotDone shotTop',
  'shotNew allGames shotEmpty shotCmH cmEmptyShot shotDelQ removedShort toGame',
  'profEdit writeMsg addFriend reqSent unfriend unfriendQ cancelQ accept decline changeAva',
  'removeAva bio bioPh bioEmpty joined badgesH pGames pPlayed pShots pLikes pFriends pGamesH',
  'pShotsH played notPlayed shotEmptyMe shotEmptyUser saved minShort hourShort',
  'friendsH addByLogin reqIn reqOut cancelReq nowFriends reqSentToast noFriends noFriendsHint',
  'pickFriend official officialChat stOnline stPlaying stSeen dmPh dmEmpty repHint repTitle',
  'repText repNote repSend repDone',
  'ratesWord noRates yourRate rateIt rateOwned rateThanks rateRemoved revQDub revQTr revPrivate',
  'revFav revText revTextPh rev1 rev2 rev3 rev4 rev5 revThanks',
  'vCallBtn vTitle vCalling vRinging vInvited vMicErr vNetErr vNoAnswer vDeclinedCall vEnded',
  'vMute vDeaf vAdd vAddNone vMic vMicPick vMicDefault vLeave vVolume vIncoming vMissed vAccept',
  'vDecline',
  'ckPlayBtn ckPlayHint ckInviteYou ckInviteSent ckWaiting ckAccept ckDecline ckDeclined ckBusy',
  'ckInGame ckGameOver ckBackGame ckYourMove ckWaitMove ckYouWin ckYouLose ckByResign ckYouTag',
  'ckResign ckResignConfirm ckLeave ckLeaveConfirm ckRematch ckRematchYes ckRematchWait',
  'gpHint',
  'close send save all nothing cmLoading cmMutedText sum',
  'err',
].flatMap(words);

/** The keys of the nested tables, in table order. */
const NESTED: Record<string, string[]> = {
  sorts: words('rec new pop rate cheap dear az'),
  genres: words(`action adventure rpg shooter horror puzzle platformer racing sport fighting
    strategy simulator openworld story indie multiplayer casual stealth comedy superhero`),
  bonusKind: words('cashback spend refund admin'),
  tipKinds: words('info role link photo'),
  sysK: words('gpu vram cpu ram os disk'),
  err: words(`av_blocked part_broken offline wrong_login login_taken bad_login bad_password
    pass_mismatch too_many session_ended banned bad_receipt too_big already_pending bad_folder
    update_first wrong_game_version download_missing download_failed cancelled pack_broken
    wrong_key not_owned not_ready no_exe EPERM EACCES EBUSY ENOSPC server bad_promo game_running
    close_game_first not_downloaded busy bad_amount no_game paylov_off promo_after_release
    cm_slow cm_muted cm_links cm_long cm_empty cm_dup cm_off cm_room no_user self not_friends
    rate_owned shot_limit shot_max shots_off no_shot bad_image bad_email email_taken
    code_expired code_wrong code_wait mail_fail no_email bad_stars voice_off voice_room
    voice_full paused dropped bonus_low no_local_saves no_saves_cfg no_save save_broken
    saves_too_big cloud_full cloud_off save_failed backup_failed bad_save no_actor tip_url
    tip_photo backup_unreadable backup_not_empty pack_bad_path bad_path bad_pack_url unsafe_dest
    bad_id start_failed not_file internal bad_call bad_arg bad_action`),
};

/** The texts that hold values, and the placeholders each one holds in every language. */
const PLACEHOLDERS: Record<string, string[]> = {
  whereHint: ['n'],
  whereFree: ['n'],
  noSpace: ['n'],
  wallNeed: ['x'],
  wallOpen: ['x'],
  wallFrom: ['x'],
  wallFor: ['g'],
  fdBought: ['g'],
  fdGot: ['g'],
  fdReview: ['g'],
  fdRate: ['g'],
  fdPlay: ['g'],
  repText: ['u'],
  dmEmpty: ['u'],
  ckInviteSent: ['u'],
  ckWaitMove: ['u'],
  qFound: ['n', 'q'],
  qNone: ['q'],
  minAgo: ['n'],
  hourAgo: ['n'],
  codeSentTo: ['e'],
  votesN: ['n'],
  fFound: ['n'],
  bonusHow: ['p'],
  bonusBack: ['n'],
  bonusUseN: ['n'],
  actorGames: ['n'],
  actorRolesN: ['n'],
  dlQueuedN: ['n'],
  dlPausedAt: ['p'],
  dlLeft: ['t'],
  clAskText: ['d', 'dev'],
  clFiles: ['n'],
  saleTill: ['d'],
  saleLeft: ['t'],
};

/** Texts that carry the product's name in both languages. */
const NAMED = words('studioNews officialChat repText joined bonusH actorsH actorKick skin_vzm');

/**
 * The annotation proves that each entry is a `Lang`, not that every `Lang` is listed. A new
 * language has to be added here by hand, or the loops below pass it by.
 */
const LANGS: Lang[] = ['uz', 'ru'];

/**
 * `key` is the plain name of a top-level text or a dotted one such as `sorts.rec`. It serves both
 * to match rows between languages and to label a failed check.
 */
type Row = { key: string; text: string };

/** Every text of a language, nested ones named "table.key". */
function rows(lang: Lang): Row[] {
  // A string value gives one row and a nested table one row per inner key, placed where the table
  // stands, so the result keeps table order. This goes one level deep: the values of a nested
  // table are taken as texts.
  return Object.entries(T[lang]).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [{ key, text: value }]
      : Object.entries(value).map(([inner, text]) => ({ key: `${key}.${inner}`, text })),
  );
}

/**
 * Sorted, because the two languages may put the same values in a different order within the
 * sentence. Repeats are kept so that a caller can detect them: "{q}: {n}, {n}" gives n, n, q.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();

describe('text table', () => {
  it('holds the same keys in the same order in both languages, Uzbek first', () => {
    // `Object.keys` returns names like these in the order they were inserted, so this pins the
    // order as well as the set.
    expect(Object.keys(T)).toEqual(['uz', 'ru']);
    expect(KEYS).toHaveLength(523);
    // A key typed twice in `KEYS` makes the set smaller than 523, which points at the list itself
    // before any language is compared with it.
    expect(new Set(KEYS).size).toBe(523);
    for (const lang of LANGS) {
      // The cast goes through `unknown` so that the table can be indexed by the plain strings of
      // `KEYS`.
      const table = T[lang] as unknown as Record<string, unknown>;
      expect(Object.keys(table)).toEqual(KEYS);
      // `filter` returns a new array, so the in-place sort on the next line leaves `KEYS` in table
      // order for the other language and the later tests.
      const nested = KEYS.filter((k) => typeof table[k] !== 'string');
      expect(nested.sort()).toEqual(Object.keys(NESTED).sort());
      for (const [name, keys] of Object.entries(NESTED)) {
        // Order is compared here too. For `err` it is more than tidiness, since the position of a
        // row decides which code it catches.
        expect(Object.keys(table[name] as object), `${lang}.${name}`).toEqual(keys);
      }
    }
    expect(NESTED.err).toHaveLength(96);
    // Comparing the flattened names covers the top level and the nested tables in one step.
    expect(rows('uz').map((r) => r.key)).toEqual(rows('ru').map((r) => r.key));
    // The 523 top-level keys are 517 texts and 6 tables. The tables add 6 rows for `sysK`, 7 for
    // `sorts`, 20 for `genres`, 4 each for `bonusKind` and `tipKinds`, and 96 for `err`, 654 rows
    // in all. Adding a text means changing the matching number here as well as the key list.
    expect(rows('uz')).toHaveLength(517 + 6 + 7 + 20 + 4 + 4 + 96);
  });

  it('writes every text as plain, trimmed text without markup characters', () => {
    for (const lang of LANGS) {
      for (const { key, text } of rows(lang)) {
        // Requires at least one character and no blank at either end; a single character passes
        // because the group is optional. The `s` flag lets the dot cross line breaks, so a text of
        // several lines is accepted.
        expect(text, `${lang}.${key}`).toMatch(/^\S(.*\S)?$/s);
        expect(text, `${lang}.${key}`).not.toMatch(/[<>&"]/);
      }
    }
  });

  it('holds each value placeholder once, the same ones in both languages', () => {
    // Keyed by row name so that each Uzbek text meets its Russian counterpart whatever its
    // position.
    const ru = new Map(rows('ru').map((r) => [r.key, r.text]));
    const found: Record<string, string[]> = {};
    for (const { key, text } of rows('uz')) {
      const names = placeholders(text);
      // A row absent from the Russian table reads as a text without placeholders, so it fails here
      // only if the Uzbek one has some; the key comparison in the first test catches the rest.
      expect(placeholders(ru.get(key) ?? ''), `ru.${key}`).toEqual(names);
      expect(new Set(names).size, key).toBe(names.length);
      // Rows without placeholders are left out so that the final comparison works both ways: a new
      // placeholder that is not listed fails, and so does a listed one that has gone. The names in
      // `PLACEHOLDERS` have to be in sorted order, as in `d`, `dev`. It has no dotted key, so a
      // placeholder inside a nested table fails as well.
      if (names.length > 0) found[key] = names;
    }
    expect(found).toEqual(PLACEHOLDERS);
    // The caller swaps "{x} " with the sum and a no-break space, so a blank must follow it.
    for (const lang of LANGS) {
      for (const { key, text } of rows(lang)) {
        // One match is enough, as the checks above have shown that no text holds the same
        // placeholder twice.
        if (text.includes('{x}')) expect(text, `${lang}.${key}`).toContain('{x} ');
      }
    }
  });

  it('spells Uzbek o‘, g‘ and the glottal stop with the typographic marks only', () => {
    for (const { key, text } of rows('uz')) {
      // Rejects the look-alikes: the straight apostrophe, the backtick and the modifier letters
      // U+02BB and U+02BC.
      expect(text, key).not.toMatch(/['`\u02bb\u02bc]/);
      // U+2018 belongs after o or g only; U+2019 after them is o‘/g‘ typed with the wrong mark.
      expect(text, key).not.toMatch(/(^|[^oOgG])\u2018/);
      expect(text, key).not.toMatch(/[oOgG]\u2019/);
    }
    // The patterns above only forbid wrong marks and would accept a word that had lost its mark
    // altogether. These two samples pin the right ones: U+2018 in the letter o‘, U+2019 for the
    // glottal stop after a.
    expect(T.uz.tabStore).toBe('Do\u2018kon');
    expect(T.uz.tipAdd).toBe('Ma\u2019lumot qo\u2018shish');
  });

  it('names the translation in the twin of every dub text', () => {
    const uz = T.uz as unknown as Record<string, string>;
    const ru = T.ru as unknown as Record<string, string>;
    // The suffix alone is not enough: `kTr` and `revTr` also end in it, but there is no key `k` or
    // `rev`, so they are not twins. `doneTr` is one because `done` exists.
    const twins = KEYS.filter((k) => k.endsWith('Tr') && k.slice(0, -2) in uz);
    // Pinning the list keeps the loop below from passing on too few pairs and makes a new twin
    // show up here. The names must be written in sorted order, since only the found side is
    // sorted.
    expect(twins.sort()).toEqual(
      words('confirmUninstallTr doneTr installedTr notReadyTr pgHTr removedTr uninstallTr'),
    );
    for (const twin of twins) {
      const key = twin.slice(0, -2);
      // The patterns match a stem anywhere in the text and ignore case, so grammatical endings and
      // a capital at the start of a sentence are accepted.
      expect(uz[key], key).toMatch(/dublyaj/i);
      expect(ru[key], key).toMatch(/дубляж/i);
      expect(uz[twin], twin).toMatch(/tarjima/i);
      expect(uz[twin], twin).not.toMatch(/dublyaj/i);
      expect(ru[twin], twin).toMatch(/перевод/i);
      expect(ru[twin], twin).not.toMatch(/дубляж/i);
    }
  });

  it('carries the product name where the texts name it', () => {
    for (const lang of LANGS) {
      for (const key of NAMED) {
        expect(T[lang][key as keyof (typeof T)['uz']], `${lang}.${key}`).toContain('Vozmir');
      }
      // `NAMED` holds top-level keys only, so texts inside nested tables are checked one by one.
      expect(T[lang].bonusKind.admin).toContain('Vozmir');
      expect(T[lang].err.close_game_first).toContain('Vozmir');
      // Ties the message about links to the constant, so the address users read is the one the
      // program exports.
      expect(T[lang].err.cm_links).toContain(SITE_DOMAIN);
    }
  });
});

describe('error table', () => {
  it('lets a code reach a later row only where it is meant to', () => {
    // The first row found inside a code wins, so an earlier code inside a later one hides it.
    const codes = Object.keys(T.uz.err);
    // Each code is compared only with those before it, as a later row cannot take its place. A hit
    // is written as `code>earlier`, which names both sides in a failure.
    const hidden = codes.flatMap((code, i) =>
      codes
        .slice(0, i)
        .flatMap((earlier) => (code.includes(earlier) ? [`${code}>${earlier}`] : [])),
    );
    // This one pair is intended and matches `SHOWN_AS` below. Any other entry means that a row was
    // placed after a shorter code it contains and has to move up.
    expect(hidden).toEqual(['saves_too_big>too_big']);
    // `no_saves_cfg` contains `no_save`, so with the two swapped it would show the text of the
    // shorter code.
    expect(codes.indexOf('no_saves_cfg')).toBeLessThan(codes.indexOf('no_save'));
    // "bad_path" occurs inside it, so its own row must come first.
    for (const lang of LANGS) expect(rowOf(lang, 'pack_bad_path'), lang).toBe('pack_bad_path');
  });

  it('gives the two permission codes one text', () => {
    for (const lang of LANGS) expect(T[lang].err.EACCES).toBe(T[lang].err.EPERM);
  });
});

/** The row `errText` takes for a code, "" for none: each text is its own code while it looks. */
function rowOf(lang: Lang, code: string): string {
  // This is the live table that `errText` reads, not a copy, so the markers written below are
  // visible to everything that uses `T` until they are taken out again.
  const table = T[lang].err as Record<string, string>;
  // A shallow copy is enough to restore from, because the values are strings.
  const texts = { ...table };
  // The marker carries the key, so rows with equal texts, such as `EPERM` and `EACCES`, can still
  // be told apart.
  for (const key of Object.keys(table)) table[key] = `row ${key}`;
  act.setLang(lang);
  try {
    const shown = errText(code);
    // "row EPERM" becomes "EPERM". An answer without the prefix did not come from the table, which
    // counts as no row.
    return shown.startsWith('row ') ? shown.slice(4) : '';
  } finally {
    // Runs even if `errText` throws, so that no marker leaks into another test. Assigning to
    // existing keys leaves their order as it was, and the lookup depends on that order.
    Object.assign(table, texts);
    // Sets Uzbek whatever language was active before the call, so callers should not expect their
    // own choice to survive.
    act.setLang('uz');
  }
}

/** The codes of the engine and the main process that keep no row, each with its reason. */
const NO_ROW: Record<string, string> = {
  no_space: 'install shows noSpace with the size it needs before it asks the table',
  no_write: 'install shows noWrite before it asks the table',
  not_folder: 'the window never reads what openFolder and openSetupFolder answer',
  open_failed: 'the window never reads what openFolder and openSetupFolder answer',
  unsigned_launcher: 'the self-update shows updFail followed by the code',
  no_check: 'the self-update shows updFail followed by the code',
  bad_url: 'the self-update shows updFail followed by the code',
  bad_file: 'the self-update shows updFail followed by the code',
  run_failed: 'the self-update shows updFail followed by the code',
  timeout:
    'the self-update shows updFail followed by the code; a download retries its own time-outs',
};

/** The one code meant to reach an earlier row: saves over the limit show the file-size text. */
const SHOWN_AS: Record<string, string> = { saves_too_big: 'too_big' };

describe('codes of the engine and the main process', () => {
  // The set removes codes that both lists share.
  const codes = [...new Set<string>([...ENGINE_CODES, ...MAIN_CODES])];

  it('reach their own rows in both languages, but for the few that keep none', () => {
    // `NO_ROW` is asked first and gives an empty string, as for `no_space`; then `SHOWN_AS` may
    // redirect a code; every other code must find the row of its own name. A new code without a
    // row therefore fails until it gets one or is listed in `NO_ROW` with a reason.
    const expected = Object.fromEntries(
      codes.map((c) => [c, c in NO_ROW ? '' : (SHOWN_AS[c] ?? c)]),
    );
    for (const lang of LANGS) {
      // Collecting all the answers before comparing lets one failure show every code that went
      // astray.
      const reached = Object.fromEntries(codes.map((c) => [c, rowOf(lang, c)]));
      expect(reached, lang).toEqual(expected);
    }
    // Keeps the exception list from going stale: an entry whose code is in neither list any more
    // is reported by name.
    expect(Object.keys(NO_ROW).filter((c) => !codes.includes(c))).toEqual([]);
  });

  // In the first case the path after the colon contains `server`, itself a row, so the answer is
  // right only while `av_blocked` stands earlier in the table. The other two contain no row's key
  // and must find none.
  it.each([
    ['av_blocked:C:\\Games\\server\\x.dll', 'av_blocked'],
    ['http_502', ''],
    ['ENOENT', ''],
  ])('shows the form %s by row %j', (code, row) => {
    for (const lang of LANGS) expect(rowOf(lang, code), lang).toBe(row);
  });
});
