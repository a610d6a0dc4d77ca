/**
 * Skins on the page: the root marks of the skin in effect, the editors' settings and the
 * player's choice in local storage, the delayed report to the server, the skin window with its
 * preview tiles, and the title case of display texts in the second layout.
 */
import './skins.css';
import type { Settings } from '../../../bridge';
import {
  ask,
  definePart,
  delegate,
  html,
  type Life,
  lang,
  lsGet,
  lsSet,
  modal,
  newLife,
  patch,
  t,
} from '../../kernel';
import { account, renderShell } from '../../shell';
import {
  ownSkin,
  parseSkinCfg,
  secondLayout,
  skinCfgUpdate,
  skinId,
  skinReport,
  skinsVisible,
  tcText,
  titleCaseOn,
} from './skins-rules';
import { skinWindow } from './skins-view';

export { isConsole } from './skins-rules';

const OWN_KEY = 'vzm_skin';
const CFG_KEY = 'vzm_skin_cfg';

const own = () => ownSkin(lsGet(OWN_KEY));
const cfg = () => parseSkinCfg(lsGet(CFG_KEY));
const current = () => skinId(own(), cfg());

function applySkin(): void {
  const root = document.documentElement;
  const id = current();
  root.dataset.skin = id;
  if (secondLayout(id)) root.dataset.ui = 's';
  else delete root.dataset.ui;
}

/** The report waiting to go: a newer one ends it, so quick changes send one, the last. */
let waiting: Life | null = null;

/** Sends the skin in effect after `delay` ms; a failing report is dropped. */
function reportSkin(delay = 2000): void {
  waiting?.end();
  const report = newLife();
  waiting = report;
  report.after(delay, () => {
    report.end();
    void ask('skin', skinReport(own(), cfg()));
  });
}

/** Stores the catalog's skin settings; true when the skin on screen changed with them. */
function storeSkinSettings(settings: Settings): boolean {
  const update = skinCfgUpdate(settings, lsGet(CFG_KEY), own());
  if (update.store === null) return false;
  lsSet(CFG_KEY, update.store);
  if (!update.reskin) return false;
  applySkin();
  reportSkin();
  return true;
}

/**
 * The skin window: one tile per visible skin; a press applies it at once and rebuilds the
 * shell under the window, which stays open until the player's account ends.
 */
function openSkin(): void {
  const life = account().child();
  const tiles = () => skinWindow(skinsVisible(cfg()), current());
  const box = modal(tiles());
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, {
    close: () => box.close(),
    pickSkin: (el) => {
      lsSet(OWN_KEY, el.dataset.skinId ?? '');
      applySkin();
      reportSkin();
      renderShell();
      const inner = box.firstElementChild;
      if (inner) patch(inner, tiles());
    },
  });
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
