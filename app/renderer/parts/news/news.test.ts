// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewsItem } from '../../../bridge';
import { act, html, patch, pick } from '../../kernel';
import { render, withDefaults } from '../../shell';
import { T } from '../../texts';
// The Part registers its views, which the fallback below goes through.
import './index';
import { newsLink } from './news-rules';
import { renderNews } from './news-view';

/**
 * The date is the same for each item, so the order on the page can come only from the order of the
 * list. There is no link unless a test adds one.
 */
const item = (id: number): NewsItem => ({
  id,
  img: `n${id}`,
  at: 1_790_000_000,
  title_uz: `N${id}`,
});

// The store outlives a test, so language and view are set again along with a new stage.
beforeEach(() => {
  document.body.replaceChildren();
  patch(document.body, html`<main id="stage"></main>`);
  act.setLang('uz');
  act.replaceView('news');
});

const stage = () => document.querySelector('#stage') as HTMLElement;

describe('the news pages', () => {
  // The scheme is matched in any letter case, and an address that has one comes back unchanged,
  // capitals included.
  it.each([
    ['vozmir.uz/ovoz', 'https://vozmir.uz/ovoz'],
    ['http://vozmir.uz', 'http://vozmir.uz'],
    ['HTTPS://vozmir.uz', 'HTTPS://vozmir.uz'],
    ['ftp://vozmir.uz', 'https://ftp://vozmir.uz'],
  ])('opens the link %j as %j', (link, address) => {
    expect(newsLink(link)).toBe(address);
  });

  // The columns are the items, the number of lead cards, the number of rows and the note's text;
  // null means no note may be there. Three items give one lead and two rows.
  it.each([
    [[], 0, 0, T.uz.nothing],
    [[item(1)], 1, 0, null],
    [[item(3), item(2), item(1)], 1, 2, null],
  ])('lists %j as one lead card and the rest as rows', (news, leads, rows, note) => {
    act.catalogLoaded(withDefaults({ ok: true, news }));
    renderNews(stage());
    expect(stage().querySelectorAll('.nlead')).toHaveLength(leads);
    expect(stage().querySelectorAll('.nrow')).toHaveLength(rows);
    expect(stage().querySelector('.note')?.textContent ?? null).toBe(note);
  });

  it('opens an article from its row, its link in the browser, and goes back to the list', () => {
    const opened: unknown[] = [];
    // Stands in for the bridge and keeps each address it is asked to open.
    (globalThis as { vzm?: unknown }).vzm = {
      openUrl: async (address: unknown) => opened.push(address),
    };
    // Item 1 comes second so that it is drawn as a row; item 2 takes the lead card.
    act.catalogLoaded(
      withDefaults({ ok: true, news: [item(2), { ...item(1), link: 'vozmir.uz/ovoz' }] }),
    );
    render();
    stage().querySelector<HTMLElement>('.nrow')?.click();
    expect(pick('route').view).toBe('article:1');
    stage().querySelector<HTMLElement>('#alink')?.click();
    expect(opened).toEqual(['https://vozmir.uz/ovoz']);
    stage().querySelector<HTMLElement>('[data-go="news"]')?.click();
    expect(pick('route').view).toBe('news');
    // Going back by the button is a new step, not an undo: the history gains "article:1" after
    // "news".
    expect(pick('route').history).toEqual(['news', 'article:1']);
  });

  it('leads an article that no longer exists to the news list', () => {
    act.catalogLoaded(withDefaults({ ok: true, news: [item(1)] }));
    // Only item 1 exists, so `articleFallback` answers "news" for this view and `render` moves the
    // route there.
    act.replaceView('article:9');
    render();
    expect(pick('route').view).toBe('news');
    expect(stage().querySelector('.nlead')).not.toBeNull();
  });
});
