/** The news list and one news article, thin pages over the catalog's news items. */
import type { NewsItem, Picture } from '../../bridge';
import { definePart, type Model, pick, t } from '../kernel';
import { $, art, ask, esc, lng, ndate, paras } from '../lib';
import { bindCommon } from '../shell';

/** A news link as the browser opens it: without an http or https scheme it becomes https. */
export const newsLink = (link: string): string =>
  /^https?:/i.test(link) ? link : `https://${link}`;

const picture = (item: NewsItem): Picture => ({ id: item.img, pos: item.pos });

function leadCard(item: NewsItem): string {
  return (
    `<a class="nlead" href="#" data-n="${esc(item.id)}">${art(picture(item), 'nimg')}` +
    '<div class="nshade"></div><div class="ncap">' +
    `<div class="nkick">${esc(ndate(item.at))}</div><h3>${esc(lng(item, 'title'))}</h3>` +
    `<p>${esc(lng(item, 'text'))}</p></div></a>`
  );
}

function row(item: NewsItem): string {
  return (
    `<a class="nrow" href="#" data-n="${esc(item.id)}">${art(picture(item), 'nthumb')}` +
    `<div><div class="nkick">${esc(ndate(item.at))}</div>` +
    `<div class="nrtitle">${esc(lng(item, 'title'))}</div></div></a>`
  );
}

export function renderNews(stage: HTMLElement): void {
  const items = pick('catalog')?.news ?? [];
  const heading = `<h2 class="vhead">${esc(t().tabNews)}</h2>`;
  if (items.length === 0) {
    stage.innerHTML = `<section class="news">${heading}<p class="note">${esc(t().nothing)}</p></section>`;
    return;
  }
  const [first, ...rest] = items as [NewsItem, ...NewsItem[]];
  const rows = rest.length ? `<div class="nrows">${rest.map(row).join('')}</div>` : '';
  stage.innerHTML = `<section class="news">${heading}<div class="nlist">${leadCard(first)}${rows}</div></section>`;
  bindCommon(stage);
}

export function renderArticle(stage: HTMLElement, id: number): void {
  const item = pick('catalog')?.news.find((n) => Number(n.id) === id);
  if (!item) return;
  const link = String(item.link ?? '');
  stage.innerHTML =
    '<article class="article">' +
    `<button type="button" class="btn small" data-v="news">${esc(t().backNews)}</button>` +
    (item.img ? art(picture(item), 'aimg') : '') +
    `<h2 class="vhead">${esc(lng(item, 'title'))}</h2><div class="nkick">${esc(ndate(item.at))}</div>` +
    `<div class="atext">${paras(lng(item, 'text'))}</div>` +
    (link ? `<button type="button" class="btn alink" id="alink">${esc(link)}</button>` : '') +
    '</article>';
  bindCommon(stage);
  $('#alink', stage)?.addEventListener('click', () => void ask('openUrl', newsLink(link)));
}

/** An article that has left the catalog shows the news list. */
export function articleFallback(view: string, model: Readonly<Model> | null): string | null {
  if (!model || !view.startsWith('article:')) return null;
  const id = view.slice('article:'.length);
  return model.news.some((n) => String(n.id) === id) ? null : 'news';
}

export const newsPart = definePart({
  name: 'news',
  views: {
    news: (stage) => renderNews(stage),
    article: (stage, view) => renderArticle(stage, Number(view.slice('article:'.length))),
  },
  fallback: articleFallback,
});
