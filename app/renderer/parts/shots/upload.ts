/**
 * The upload window: a game, a picture picked and shrunk in the window, a caption, and the
 * send, which is disabled until the picture is ready and while it runs.
 */
import {
  $,
  ask,
  call,
  delegate,
  errText,
  lang,
  modal,
  patch,
  pick,
  t,
  title,
  toast,
} from '../../kernel';
import { account } from '../../shell';
import { toJpeg } from '../profile';
import {
  preselected,
  SHOT_MAX_BYTES,
  SHOT_MAX_W,
  type Shot,
  shotOf,
  uploadGames,
} from './shots-rules';
import { type UploadShow, uploadHtml } from './shots-view';

/**
 * Opens the upload window with `gameId` chosen (the first game for ""); `done` gets the
 * screenshot the server stored. A muted player gets the reason and no window.
 */
export function openShotUpload(gameId: string, done: (shot: Shot) => void): void {
  const model = pick('catalog');
  if (model?.user.muted === true) {
    toast(t().cmMutedText, true);
    return;
  }
  const games = uploadGames(model?.games ?? [], title, lang());
  const show: UploadShow = {
    games,
    chosen: preselected(games, gameId),
    picture: null,
    picking: false,
    sending: false,
  };
  const life = account().child();
  const box = modal(uploadHtml(show));
  box.classList.add('upmodal');
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  const redraw = () => {
    const inner = $('.mbox', box);
    if (life.live && inner) patch(inner, uploadHtml(show));
  };

  async function pickPicture(): Promise<void> {
    if (show.picking) return;
    const picked = await ask('pickReceipt');
    if (!life.live || !picked || typeof picked !== 'object') return;
    if ('error' in picked) {
      toast(errText(picked.error), true);
      return;
    }
    show.picking = true;
    redraw();
    const jpeg = await toJpeg(String(picked.data), SHOT_MAX_W, SHOT_MAX_BYTES);
    show.picking = false;
    if (!life.live) return;
    if (jpeg) show.picture = jpeg;
    else toast(errText('bad_receipt'), true);
    redraw();
  }

  async function send(): Promise<void> {
    const picture = show.picture;
    if (!picture || show.sending) return;
    const game = $<HTMLSelectElement>('.upgame', box)?.value ?? show.chosen;
    const caption = $<HTMLInputElement>('.upcap', box)?.value ?? '';
    show.chosen = game;
    show.sending = true;
    redraw();
    const answer = await call('shotUpload', {
      game,
      data: picture.data,
      w: picture.w,
      h: picture.h,
      caption,
    });
    show.sending = false;
    if (!life.live) return;
    const shot = answer.ok ? shotOf(answer.shot) : null;
    if (!shot) {
      redraw();
      toast(errText(answer.ok ? 'server' : answer.error), true);
      return;
    }
    box.close();
    toast(t().shotDone);
    done(shot);
  }

  delegate(box, life, {
    close: () => box.close(),
    upPick: () => void pickPicture(),
    upSend: () => void send(),
  });
}
