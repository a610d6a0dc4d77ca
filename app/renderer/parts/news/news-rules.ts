/** What the news pages decide: which article a view shows, and how its link opens. */
import type { NewsItem } from '../../../bridge';
import type { Model } from '../../kernel';

/** A news link as the browser opens it: without an http or https scheme it becomes https. */
export const newsLink = (link: string): string =>
  /^https?:/i.test(link) ? link : `https://${link}`;

/** The id an article view names ("article:<id>"), as a number. */
export const articleId = (view: string): number => Number(view.slice('article:'.length));

/** The item of an article view; undefined when it has left the catalog. */
export const articleOf = (
  view: string,
  model: Readonly<Model> | null,
): Readonly<NewsItem> | undefined => model?.news.find((n) => Number(n.id) === articleId(view));

/** An article that has left the catalog shows the news list. */
export function articleFallback(view: string, model: Readonly<Model> | null): string | null {
  if (!model || !view.startsWith('article:')) return null;
  const id = view.slice('article:'.length);
  return model.news.some((n) => String(n.id) === id) ? null : 'news';
}
