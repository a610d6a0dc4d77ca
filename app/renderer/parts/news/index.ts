/** The news list and one news article, thin pages over the catalog's news items. */
import './news.css';
import { ask, definePart } from '../../kernel';
import { articleFallback, newsLink } from './news-rules';
import { renderArticle, renderNews } from './news-view';

export const newsPart = definePart({
  name: 'news',
  views: { news: renderNews, article: renderArticle },
  fallback: articleFallback,
  on: { openNewsLink: (el) => void ask('openUrl', newsLink(el.dataset.url ?? '')) },
});
