/** The search field of the top bar: the glyph, the field with the text as typed, and its clear button. */
import { type Frozen, html, t } from '../../kernel';

type Search = Frozen<{ query: string; raw: string }>;

/** The longest query the field takes: titles and tags are far shorter. */
const QUERY_MAX = 200;

/** The clear button shows while there is a query. */
export const searchField = ({ query, raw }: Search) =>
  html`<label class="search"><span class="glyph">⌕</span><input id="q" type="search" autocomplete="off" maxlength=${QUERY_MAX} placeholder=${t().search} value=${raw} data-on-input="search" data-on-keydown="searchKey"><button type="button" class="qx" id="qx" hidden=${!query} data-on="searchClear">✕</button></label>`;
