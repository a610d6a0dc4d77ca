/**
 * Skins on the page: the root marks of the skin in effect, the editors' settings and the
 * player's choice in local storage, the delayed report to the server, the skin window with its
 * preview tiles, and the title case of display texts in the second layout.
 */
import type { Settings } from '../../bridge';
import { definePart, html, type Life, lang, t } from '../kernel';
import { $, $$, ask, esc, lsGet, lsSet, modal, textOf } from '../lib';
import { renderShell } from '../shell';
import {
  ownSkin,
  parseSkinCfg,
  type Skin,
  secondLayout,
  skinCfgUpdate,
  skinId,
  skinReport,
  skinsVisible,
  tcText,
  titleCaseOn,
} from './skins';

const OWN_KEY = 'vzm_skin';
const CFG_KEY = 'vzm_skin_cfg';

const own = () => ownSkin(lsGet(OWN_KEY));
const cfg = () => parseSkinCfg(lsGet(CFG_KEY));
const current = () => skinId(own(), cfg());

export function applySkin(): void {
  const root = document.documentElement;
  const id = current();
  root.dataset.skin = id;
  if (secondLayout(id)) root.dataset.ui = 's';
  else delete root.dataset.ui;
}

let reportTimer: ReturnType<typeof setTimeout> | null = null;

/** Sends the skin in effect after `delay` ms; a newer report replaces one still waiting. */
export function reportSkin(delay = 2000): void {
  if (reportTimer) clearTimeout(reportTimer);
  reportTimer = setTimeout(() => {
    reportTimer = null;
    // A failing report is dropped: the next change reports again.
    void ask('skin', skinReport(own(), cfg()));
  }, delay);
}

/** Stores the catalog's skin settings; true when the skin on screen changed with them. */
export function storeSkinSettings(settings: Settings): boolean {
  const update = skinCfgUpdate(settings, lsGet(CFG_KEY), own());
  if (update.store === null) return false;
  lsSet(CFG_KEY, update.store);
  if (!update.reskin) return false;
  applySkin();
  reportSkin();
  return true;
}

function tileHtml(skin: Skin, on: boolean): string {
  const fill = (css: string) => `background:${esc(css)}`;
  return (
    `<button type="button" class="skintile${on ? ' on' : ''}" data-skin-id="${esc(skin.id)}">` +
    `<span class="sprev" style="${fill(skin.bg)};color:${esc(skin.txt)}">` +
    `<span class="sbar" style="${fill(skin.deep)}"><i class="sdot" style="${fill(skin.acc)}"></i>` +
    `<i class="smark on" style="${fill(skin.acc)}"></i><i class="smark" style="${fill(skin.txt)}"></i>` +
    `<i class="smark" style="${fill(skin.txt)}"></i></span>` +
    `<span class="sbody"><i class="sban" style="${fill(skin.card)}"></i>` +
    `<i class="sline" style="${fill(skin.txt)}"></i><i class="sline short" style="${fill(skin.txt)}"></i>` +
    `<span class="sbtns"><i style="${fill(skin.pri)}"></i><i style="${fill(skin.go)}"></i></span></span></span>` +
    `<span class="sname">${esc(textOf(`skin_${skin.id}`) || skin.id)}</span><span class="scheck">✓</span></button>`
  );
}

/** The skin window: one tile per visible skin; a press applies it at once. */
export function openSkin(): void {
  const id = current();
  const box = modal(
    `<div class="skinwin" id="skinWin"><h3>${esc(t().skinH)}</h3><p class="note">${esc(t().skinSub)}</p>` +
      `<div class="skingrid">${skinsVisible(cfg())
        .map((s) => tileHtml(s, s.id === id))
        .join('')}</div>` +
      `<div class="mbtns"><button type="button" class="btn p" id="skinDone">${esc(t().skinDone)}</button></div></div>`,
  );
  for (const tile of $$('[data-skin-id]', box)) {
    tile.addEventListener('click', () => {
      lsSet(OWN_KEY, tile.dataset.skinId ?? '');
      applySkin();
      reportSkin();
      renderShell();
      for (const other of $$('[data-skin-id]', box)) other.classList.toggle('on', other === tile);
    });
  }
  $('#skinDone', box)?.addEventListener('click', () => box.close());
}

/** Elements whose texts are title-cased in the second layout, and those left as written. */
const TC_SEL = [
  'button.btn',
  '.tab',
  '.mi',
  '.ctab',
  '.ahead',
  '.hname',
  '.ctitle',
  'h1',
  'h2',
  'h3',
  'h4',
].join(',');
const TC_NO = '[data-tc-no]';

function fixCase(el: Element): void {
  if (el.closest(TC_NO)) return;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    const cased = tcText(text);
    if (cased !== text) node.nodeValue = cased;
  }
}

function fixAdded(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const owner = node.parentElement?.closest(TC_SEL);
    if (owner) fixCase(owner);
    return;
  }
  if (!(node instanceof Element)) return;
  const owner = node.closest(TC_SEL);
  if (owner) fixCase(owner);
  for (const inner of node.querySelectorAll(TC_SEL)) fixCase(inner);
}

/** Writes display texts in title case while the second layout is on and the language is Uzbek. */
function watchTitleCase(life: Life): void {
  if (!document.body) return;
  const observer = new MutationObserver((batch) => {
    if (!titleCaseOn(document.documentElement.dataset.skin ?? 'classic', lang())) return;
    for (const change of batch) {
      if (change.type === 'characterData') {
        const owner = change.target.parentElement?.closest(TC_SEL);
        if (owner) fixCase(owner);
      } else {
        for (const node of change.addedNodes) fixAdded(node);
      }
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  life.onEnd(() => observer.disconnect());
}

/** The skin report waits this long after start, so a skin changed at once is reported once. */
const FIRST_REPORT_MS = 4000;

/** Skins: the skin in effect from start, its button and menu entry, and the title case. */
export const skinsPart = definePart({
  name: 'skins',
  bar: [
    {
      at: 40,
      draw: () =>
        html`<button type="button" class="skinb" id="skinb" title=${t().skinTip} data-on="openSkins">🎨</button>`,
    },
  ],
  menu: [{ at: 40, id: 'skinMenu', label: () => t().skinMenu, run: openSkin }],
  hooks: { storeSkinSettings },
  on: { openSkins: () => openSkin() },
  start(window) {
    applySkin();
    window.after(FIRST_REPORT_MS, () => reportSkin(0));
    watchTitleCase(window);
  },
});
