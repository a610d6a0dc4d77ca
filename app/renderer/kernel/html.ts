/**
 * Markup built from templates: every value is escaped for the place it stands in, so a text from
 * the server or the player can never become markup. Only `raw()` marks trusted markup.
 */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

let markupOfHtml: (h: Html) => string;

/**
 * Markup the kernel may write into the page. It is no text: joining it to a string by accident
 * throws instead of carrying markup along unnoticed.
 */
export class Html {
  readonly #markup: string;

  constructor(markup: string, key: typeof MADE) {
    if (key !== MADE) throw new TypeError('markup is made by html`…` or raw()');
    this.#markup = markup;
  }

  static {
    markupOfHtml = (h) => h.#markup;
  }

  toString(): never {
    throw new TypeError('an html template is not text: put it into html`…` or patch()');
  }
}

const MADE: unique symbol = Symbol('html');

/** Trusted markup, as it is: the logo's drawing, a QR code's picture. */
export const raw = (markup: string): Html => new Html(markup, MADE);

/**
 * The markup of a template, for the kernel's writers, and for the screens that still build
 * their markup as strings until they move onto templates.
 */
export const markupOf = (h: Html): string => markupOfHtml(h);

/**
 * Where a value stands in a template: between elements, between a tag's attributes, right after
 * `name=`, inside a quoted attribute value, or inside an unquoted one begun in the template.
 */
type Place = 'text' | 'tag' | 'value' | 'dq' | 'sq' | 'unquoted';

function placeAfter(start: Place, chunk: string): Place {
  let place = start;
  for (let i = 0; i < chunk.length; i++) {
    const c = chunk.charAt(i);
    switch (place) {
      case 'text':
        if (c === '<' && /[A-Za-z/]/.test(chunk.charAt(i + 1))) place = 'tag';
        break;
      case 'tag':
        if (c === '>') place = 'text';
        else if (c === '=') place = 'value';
        else if (c === '"') place = 'dq';
        else if (c === "'") place = 'sq';
        break;
      case 'value':
        if (c === '"') place = 'dq';
        else if (c === "'") place = 'sq';
        else if (c === '>') place = 'text';
        else if (!/\s/.test(c)) place = 'unquoted';
        break;
      case 'unquoted':
        if (c === '>') place = 'text';
        else if (/\s/.test(c)) place = 'tag';
        break;
      case 'dq':
        if (c === '"') place = 'tag';
        break;
      case 'sq':
        if (c === "'") place = 'tag';
        break;
    }
  }
  return place;
}

/** A template's places and, for a value right after `name=`, where that attribute begins. */
interface Shape {
  places: Place[];
  attrStart: number[];
}

const SHAPES = new WeakMap<TemplateStringsArray, Shape>();

function shapeOf(strings: TemplateStringsArray): Shape {
  const known = SHAPES.get(strings);
  if (known) return known;
  const places: Place[] = [];
  const attrStart: number[] = [];
  let place: Place = 'text';
  for (let i = 0; i < strings.length - 1; i++) {
    const chunk = strings[i] ?? '';
    place = placeAfter(place, chunk);
    places.push(place);
    attrStart.push(place === 'value' ? chunk.search(/\s+[^\s"'<>/=]+\s*=\s*$/) : -1);
    // A value after `name=` is quoted here, so the template goes on between attributes.
    if (place === 'value') place = 'tag';
  }
  const shape = { places, attrStart };
  SHAPES.set(strings, shape);
  return shape;
}

const skipped = (v: unknown): boolean => v === null || v === undefined || v === false;

/** A value between elements: lists joined, templates as they are, anything else as text. */
function textMarkup(v: unknown): string {
  if (skipped(v)) return '';
  if (v instanceof Html) return markupOf(v);
  if (Array.isArray(v)) return v.map(textMarkup).join('');
  return esc(String(v));
}

/** A value of an attribute, as text: a list gives its words; a template counts as its text. */
function attrText(v: unknown): string {
  if (skipped(v)) return '';
  if (v instanceof Html) return markupOf(v);
  if (Array.isArray(v)) return v.map(attrText).filter(Boolean).join(' ');
  return String(v);
}

const ATTR_NAMES = /^(\s*[A-Za-z][\w-]*)*\s*$/;

/** A value between a tag's attributes: bare attribute names, or trusted markup. */
function tagMarkup(v: unknown): string {
  if (skipped(v)) return '';
  if (v instanceof Html) return markupOf(v);
  if (Array.isArray(v)) return v.map(tagMarkup).join(' ');
  const text = String(v);
  if (!ATTR_NAMES.test(text)) throw new TypeError(`not an attribute name: ${text.slice(0, 40)}`);
  return text;
}

/**
 * The tagged template of every screen: values in text and attributes are escaped; lists are
 * joined; null, undefined and false leave nothing (0 shows "0"); `raw()` lets markup through
 * between elements. After `name=` a value is quoted for you; null, undefined or false there
 * leaves the attribute out and true leaves it without a value (`disabled=${busy}`).
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  const { places, attrStart } = shapeOf(strings);
  let out = '';
  for (let i = 0; i < values.length; i++) {
    const chunk = strings[i] ?? '';
    const v = values[i];
    switch (places[i]) {
      case 'text':
        out += chunk + textMarkup(v);
        break;
      case 'tag': {
        const names = tagMarkup(v);
        out += names ? `${chunk} ${names}` : chunk;
        break;
      }
      case 'value': {
        const start = attrStart[i] ?? -1;
        if (skipped(v) || v === true) {
          if (start < 0) throw new TypeError('a left-out attribute needs its name in the template');
          out += skipped(v) ? chunk.slice(0, start) : chunk.replace(/\s*=\s*$/, '');
        } else out += `${chunk}"${esc(attrText(v))}"`;
        break;
      }
      case 'dq':
      case 'sq':
        out += chunk + esc(attrText(v));
        break;
      default:
        throw new TypeError('quote an attribute value that mixes text and values');
    }
  }
  return raw(out + (strings[values.length] ?? ''));
}

/**
 * An address fit for a single-quoted CSS url(): nothing in it can end the string or the
 * declaration, so `url('${cssUrl(a)}')` holds whatever the address is.
 */
export const cssUrl = (address: string): string =>
  address.replace(
    /['\\\n\r\f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
