import { ru } from './ru';
import { type Texts, uz } from './uz';

export { SITE_DOMAIN } from './site';
export type { Texts };

export type Lang = 'uz' | 'ru';

/** The interface texts of every language, Uzbek (the default) first. */
export const T: { readonly [L in Lang]: Texts } = { uz, ru };
