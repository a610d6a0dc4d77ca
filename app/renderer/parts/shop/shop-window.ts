/**
 * The shop's windows (purchase, payment wait, bonus): each is drawn from its template and
 * patched when its state changes, runs its clicks through one delegated listener, and lives in
 * a child of the account's Life, which ends when the window closes or the player signs out.
 */
import {
  $,
  type Actions,
  delegate,
  type Gen,
  type Html,
  type Life,
  type ModalElement,
  modal,
  patch,
} from '../../kernel';
import { account } from '../../shell';

export interface ShopWindow {
  readonly box: ModalElement;
  /** Ends with the window: its timers, its listeners and the answers it waits for go too. */
  readonly life: Life;
  /**
   * Live while the player who opened the window is signed in: what an order starts goes on
   * after its window has closed, but not for the next player.
   */
  readonly signedIn: Gen;
  /** Draws the window again from its state; a closed window stays closed. */
  redraw(): void;
  close(): void;
}

/** Opens a window with the id `id`, drawn by `draw`, whose markup names `actions`. */
export function openWindow(id: string, draw: () => Html, actions: Actions): ShopWindow {
  const player = account();
  const life = player.child();
  const box = modal(draw());
  box.id = id;
  const inner = $('.mbox', box);
  // Escape, Back and a click beside the window all call `close`.
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  delegate(box, life, actions);
  return {
    box,
    life,
    signedIn: player.gen(),
    redraw: () => {
      if (life.live && inner) patch(inner, draw());
    },
    close: () => box.close(),
  };
}
