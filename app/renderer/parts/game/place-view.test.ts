// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Game } from '../../../bridge';
import { act } from '../../kernel';
import { account } from '../../shell';
import { pickInstallPlace } from './place-view';

const GB = 1_000_000_000;
/**
 * The C: drive below has exactly this size free, and the window still refuses it, so free space
 * equal to the size is not enough.
 */
const whole: Game = { id: 'tog', owned: true, setup: true, full: true, size: GB };
const drives = {
  ok: true,
  drives: [
    { root: 'C:\\', base: 'C:\\Vozmir', free: GB, total: 100 * GB },
    { root: 'D:\\', base: 'D:\\Vozmir', free: 50 * GB, total: 100 * GB },
  ],
  last: '',
};

beforeEach(() => {
  document.body.replaceChildren();
  act.setLang('uz');
  // Whatever bridge method is asked for exists here: `drives` answers the two drives, any other
  // name answers the picked folder E:\Games with 9 GB free.
  (globalThis as { vzm?: unknown }).vzm = new Proxy(
    {},
    {
      get: (_, name: string) => async () =>
        name === 'drives' ? drives : { base: 'E:\\Games', free: 9 * GB },
    },
  );
});

/**
 * A zero timeout runs after the pending promise callbacks, so the window, drawn only once `drives`
 * has answered, is in the page by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const el = (sel: string) => document.querySelector(sel) as HTMLButtonElement;

describe('the install place window', () => {
  it('answers the place chosen, and its list keeps its entries through a redraw', async () => {
    const answer = pickInstallPlace(whole);
    await settle();
    // The roomiest drive is offered; the low one cannot be chosen.
    expect(el('.place.on').dataset.base).toBe('D:\\Vozmir');
    // The node itself is kept, so the later `toBe` checks fail if a redraw builds a new button
    // instead of patching this one.
    const first = el('.place');
    first.click();
    expect(el('.place.on')).toBe(first);
    expect(el('#placeGo').disabled).toBe(true);

    // The picked folder becomes the third entry and the selected one, which enables the download
    // button again.
    el('#placeOther').click();
    await settle();
    expect(el('.place:nth-child(3)').classList.contains('on')).toBe(true);
    expect(el('.place')).toBe(first);
    el('#placeGo').click();
    expect(await answer).toBe('E:\\Games');
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('answers nothing when closed in any way, the sign-out included', async () => {
    const closed = pickInstallPlace(whole);
    await settle();
    el('#placeClose').click();
    expect(await closed).toBeNull();

    const backdrop = pickInstallPlace(whole);
    await settle();
    el('.modal').click();
    expect(await backdrop).toBeNull();

    // Ending the account ends the window's child life, whose end handler removes the box and
    // resolves with the initial null.
    const left = pickInstallPlace(whole);
    await settle();
    account().end();
    expect(await left).toBeNull();
    expect(document.querySelector('.modal')).toBeNull();
  });
});
