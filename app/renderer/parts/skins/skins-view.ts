/** The skin window: one preview tile per visible skin, drawn in the skin's own colours. */
import { type Html, html, t, textOf } from '../../kernel';
import type { Skin } from './skins-rules';

/** A fill from the skin table, which holds trusted CSS values only. */
const paint = (css: string): string => `background:${css}`;

function tile(skin: Skin, on: boolean): Html {
  return html`<button type="button" class=${['skintile', on && 'on']} data-key=${skin.id} data-on="pickSkin" data-skin-id=${skin.id}><span class="sprev" style=${`${paint(skin.bg)};color:${skin.txt}`}><span class="sbar" style=${paint(skin.deep)}><i class="sdot" style=${paint(skin.acc)}></i><i class="smark on" style=${paint(skin.acc)}></i><i class="smark" style=${paint(skin.txt)}></i><i class="smark" style=${paint(skin.txt)}></i></span><span class="sbody"><i class="sban" style=${paint(skin.card)}></i><i class="sline" style=${paint(skin.txt)}></i><i class="sline short" style=${paint(skin.txt)}></i><span class="sbtns"><i style=${paint(skin.pri)}></i><i style=${paint(skin.go)}></i></span></span></span><span class="sname">${
    textOf(`skin_${skin.id}`) || skin.id
  }</span><span class="scheck">✓</span></button>`;
}

/** The window's content: the tiles in table order, the skin in effect marked on. */
export function skinWindow(skins: readonly Skin[], current: string): Html {
  const texts = t();
  return html`<div class="skinwin" id="skinWin"><h3>${texts.skinH}</h3><p class="note">${texts.skinSub}</p><div class="skingrid">${skins.map(
    (skin) => tile(skin, skin.id === current),
  )}</div><div class="mbtns"><button type="button" class="btn p" id="skinDone" data-on="close">${texts.skinDone}</button></div></div>`;
}
