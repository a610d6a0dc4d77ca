/** The news list and one article: templates over the catalog's news items. */
import type { NewsItem, Picture } from '../../../bridge';
import { art, type Html, html, lng, ndate, paras, patch, pick, t } from '../../kernel';
import { articleOf } from './news-rules';

/**
 * Gives the item's image id and position the shape `art` takes.
 */
const picture = (item: Readonly<NewsItem>): Picture => ({ id: item.img, pos: item.pos });

/**
 * The id goes into the view name that `articleOf` later cuts apart: item 7 leads to "article:7".
 * The row below must build the same name.
 */
const leadCard = (item: Readonly<NewsItem>): Html =>
  html`<a class="nlead" href="#" data-key=${item.id} data-go=${`article:${item.id}`}>${art(picture(item), 'nimg')}<div class="nshade"></div><div class="ncap"><div class="nkick">${ndate(item.at)}</div><h3>${lng(item, 'title')}</h3><p>${lng(item, 'text')}</p></div></a>`;

const row = (item: Readonly<NewsItem>): Html =>
  html`<a class="nrow" href="#" data-key=${item.id} data-go=${`article:${item.id}`}>${art(picture(item), 'nthumb')}<div><div class="nkick">${ndate(item.at)}</div><div class="nrtitle">${lng(item, 'title')}</div></div></a>`;

/** The first item as a large card, the others as rows beside it. */
export function newsPage(items: readonly Readonly<NewsItem>[]): Html {
  const heading = html`<h2 class="vhead">${t().tabNews}</h2>`;
  // An empty list leaves `first` undefined, which the check below turns into the note. With one
  // item `rest` is empty, so the box of rows is left out.
  const [first, ...rest] = items;
  if (!first)
    return html`<section class="news">${heading}<p class="note">${t().nothing}</p></section>`;
  return html`<section class="news">${heading}<div class="nlist">${leadCard(first)}${
    rest.length > 0 && html`<div class="nrows">${rest.map(row)}</div>`
  }</div></section>`;
}

/**
 * The image and the link button are each left out when the item has none. The button carries the
 * link as stored; the click handler adds https where the scheme is lacking.
 */
export function articlePage(item: Readonly<NewsItem>): Html {
  // A missing link becomes an empty string, which is falsy and so draws no button.
  const link = String(item.link ?? '');
  return html`<article class="article"><button type="button" class="btn small" data-go="news">${t().backNews}</button>${
    item.img ? art(picture(item), 'aimg') : null
  }<h2 class="vhead">${lng(item, 'title')}</h2><div class="nkick">${ndate(item.at)}</div><div class="atext">${paras(lng(item, 'text'))}</div>${
    link
      ? html`<button type="button" class="btn alink" id="alink" data-on="openNewsLink" data-url=${link}>${link}</button>`
      : null
  }</article>`;
}

/**
 * Without a catalog the page is drawn as an empty list, with its note.
 */
export const renderNews = (stage: HTMLElement): void =>
  patch(stage, newsPage(pick('catalog')?.news ?? []));

/** An article gone from the catalog draws nothing: its view falls back to the news list. */
export function renderArticle(stage: HTMLElement, view: string): void {
  // When no item is found `patch` is not called, so the stage keeps what it held.
  const item = articleOf(view, pick('catalog'));
  if (item) patch(stage, articlePage(item));
}
