/*
 * Checks the lists of names in calls.ts against a second copy kept here, then the object makeVzm
 * builds from them. The copy is split at commas and trimmed because its literal runs over several
 * lines; toEqual compares order too, so adding, dropping or moving a call in one list alone fails.
 * The second test passes makeVzm two recording functions, so it needs no window or main process.
 */
import { describe, expect, it } from 'vitest';
import { CALLS, EVENTS } from './calls';
import { makeVzm } from './vzm';

// The bridge as the window and the main process agree on it, in the bridge's order.
const AGREED_CALLS = `init, setLang, register, login, logout, catalog, order, promo, pickReceipt,
  pickFolder, setFolder, install, cancel, uninstall, play, openFolder, openUrl, win, vote, donate,
  runSetup, openSetupFolder, selfUpdate, comments, comment, commentDel, notifs, profile,
  profileSave, shots, shotUpload, shotLike, shotDel, friends, friend, dm, dmSend, rate, wish, notes,
  pulseNow, emailCode, emailBind, resetPass, dubReview, voice, inCall, drives, pickBase, report,
  sysinfo, cloudStatus, cloudUpload, cloudRestore, openSaveFolder, drop, queueTop, queueState,
  bonus, feed, skin, actorTip, setVariant, addon, openPayWin, copyText`
  .split(',')
  .map((s) => s.trim());

describe('bridge', () => {
  it('lists the 66 calls and 7 events agreed with the window', () => {
    expect(CALLS).toEqual(AGREED_CALLS);
    expect(CALLS).toHaveLength(66);
    expect(EVENTS).toEqual({
      progress: 'onProgress',
      winState: 'onWinState',
      updProgress: 'onUpd',
      pulse: 'onPulse',
      open: 'onOpen',
      queue: 'onQueue',
      cloud: 'onCloud',
    });
  });

  it('builds vzm with one function per call and subscription, carrying name and argument', async () => {
    const sent: [string, unknown][] = [];
    const subscribed: string[] = [];
    const vzm = makeVzm(
      async (name, arg) => {
        sent.push([name, arg]);
        return `answer of ${name}`;
      },
      (event) => subscribed.push(event),
    );
    // Sorting leaves only the names to compare. A subscription named like a call would fail here:
    // the object would hold one key where the right side lists two.
    expect(Object.keys(vzm).sort()).toEqual([...CALLS, ...Object.values(EVENTS)].sort());
    expect(await vzm.login({ login: 'a' })).toBe('answer of login');
    vzm.onQueue(() => {});
    expect(sent).toEqual([['login', { login: 'a' }]]);
    expect(subscribed).toEqual(['queue']);
    expect(Object.isFrozen(vzm)).toBe(true);
  });
});
