/**
 * The search field of the shell: every change filters the store and the library at once. The
 * library keeps its place; any other view gives way to the store.
 */
import { $ } from '../lib';
import { go, plug, render, S } from '../shell';
import { qn } from './search';

/** Takes the field's text as the query and shows its effect. */
function react(field: HTMLInputElement, clear: HTMLElement | null): void {
  S.qRaw = field.value;
  S.query = qn(S.qRaw);
  if (clear) clear.hidden = !S.query;
  if (S.view === 'lib' || S.view === 'store') render(true);
  else go('store');
}

function bindSearch(root: ParentNode): void {
  const field = $<HTMLInputElement>('#q', root);
  if (!field) return;
  const clear = $('#qx', root);
  const empty = () => {
    field.value = '';
    react(field, clear);
  };
  field.addEventListener('input', () => react(field, clear));
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || !S.query) return;
    e.preventDefault();
    e.stopPropagation();
    empty();
  });
  clear?.addEventListener('click', (e) => {
    e.stopPropagation();
    empty();
    field.focus();
  });
}

plug({ bindSearch });
