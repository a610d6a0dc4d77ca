/**
 * Profiles: the page "u:" + login with its friendship actions, the edit window, the avatar
 * picked, shrunk and stored, and the top bar's avatar. Also the helpers the community draws
 * games and presence with.
 */
import './profile.css';
import {
  $,
  act,
  ask,
  call,
  confirmBox,
  definePart,
  delegate,
  errText,
  type Frozen,
  hooks,
  type Life,
  modal,
  once,
  patch,
  pick,
  t,
  toast,
} from '../../kernel';
import { account, go } from '../../shell';
import { communityPart } from '../community';
import { avaHtml } from '../rooms';
import { toJpeg } from './jpeg';
import { dropQuestion, type Profile, profileOf } from './profile-rules';
import { editWindow, navAvaHtml, profileNote, profilePage } from './profile-view';

export { type Jpeg, loadImg, toJpeg } from './jpeg';
export {
  jpegFits,
  jpegPlan,
  type Presence,
  type Profile,
  presenceOf,
  profileOf,
  type Relation,
} from './profile-rules';
export { gameById, gameTitle, statusHtml } from './profile-view';

type Page =
  { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'shown'; profile: Profile };

/** The profile on screen, as the player sees it; `busy` while a friend request runs. */
interface ProfileState {
  page: Page;
  busy: boolean;
}

const INITIAL: ProfileState = { page: { kind: 'loading' }, busy: false };

type S = Frozen<ProfileState>;

/** Where the page is drawn: its stage, its view and the view's Life. */
interface Here {
  stage: HTMLElement;
  view: string;
  life: Life;
}

let here: Here | null = null;
/** The number of the last profile asked: an older answer is dropped. */
let asked = 0;

const loginOf = (view: string): string => view.slice(2);

const shown = (): Frozen<Profile> | null => {
  const { page } = profilePart.pick();
  return page.kind === 'shown' ? page.profile : null;
};

/** Draws the page as it stands; the screenshot section is drawn again by its hook. */
function paint(at: Here): void {
  const { page, busy } = profilePart.pick();
  if (page.kind === 'loading') patch(at.stage, profileNote(t().cmLoading));
  else if (page.kind === 'failed') patch(at.stage, profileNote(page.error, true));
  else {
    patch(at.stage, profilePage(page.profile, busy));
    const box = $('#pshots', at.stage);
    if (box) hooks.profileShots(box, page.profile, at.life);
  }
}

/**
 * Asks the profile of the page and draws it, unless the page has gone meanwhile (another
 * view, or another ask after this one).
 */
async function load(): Promise<void> {
  const at = here;
  if (!at?.life.live) return;
  const mine = ++asked;
  const answer = await call('profile', { login: loginOf(at.view) });
  if (mine !== asked || here !== at || !at.life.live || pick('route').view !== at.view) return;
  const profile = answer.ok ? profileOf(answer.profile) : null;
  profilePart.act.answered(
    profile ? { kind: 'shown', profile } : { kind: 'failed', error: errText(answer.error) },
  );
  paint(at);
}

/**
 * Draws the profile view "u:" + login: a new view asks for its profile, a redraw in place
 * repaints what it holds.
 */
function renderProfile(stage: HTMLElement, view: string, life: Life): void {
  if (here?.life === life && here.stage === stage && here.view === view) {
    paint(here);
    return;
  }
  here = { stage, view, life };
  profilePart.act.asked();
  paint(here);
  void load();
}

/** The page again, with the scroll where it is, when this profile is still the view. */
const reload = (): void => void load();

export { reload as reloadProfile };

/**
 * Runs a friend request of the profile shown, its buttons disabled until the page has been
 * drawn again; one at a time.
 */
function friendRequest(work: (profile: Frozen<Profile>) => Promise<boolean>): void {
  const profile = shown();
  const at = here;
  if (!profile || !at) return;
  void once(`friend:${profile.id}`, async () => {
    profilePart.act.busy(true);
    paint(at);
    try {
      if (await work(profile)) {
        void ask('pulseNow');
        await load();
      }
    } finally {
      profilePart.act.busy(false);
      if (here === at && at.life.live) paint(at);
    }
  });
}

/** Sends or accepts a request; true when it went through. */
async function befriend(profile: Frozen<Profile>): Promise<boolean> {
  const answer = await call('friend', { id: profile.id });
  if (!answer.ok) {
    toast(errText(answer.error), true);
    return false;
  }
  toast(answer.state === 'friends' ? t().nowFriends : t().reqSentToast);
  return true;
}

/** Ends a friendship, declines a request or cancels one; true when it went through. */
async function unfriend(profile: Frozen<Profile>): Promise<boolean> {
  const answer = await call('friend', { id: profile.id, action: 'remove' });
  if (!answer.ok) toast(errText(answer.error), true);
  return answer.ok;
}

/** The top bar's avatar follows the catalog's. */
function refreshNavAva(): void {
  const spot = $('#ublock .navava');
  const user = pick('catalog')?.user;
  if (spot) patch(spot, avaHtml(user?.login, user?.avatar));
}

/**
 * Picks a picture, shrinks it to a square of at most 256 px and 250,000 bytes and stores it
 * as the avatar; `done` after it is stored. A muted player cannot change it.
 */
export async function pickAvatar(done: () => void): Promise<void> {
  if (pick('catalog')?.user.muted === true) {
    toast(t().cmMutedText, true);
    return;
  }
  const player = account().gen();
  const picked = await ask('pickReceipt');
  if (!player.live || !picked || typeof picked !== 'object') return;
  if ('error' in picked) {
    toast(errText(picked.error), true);
    return;
  }
  const jpeg = await toJpeg(String(picked.data), 256, 250_000, true);
  if (!player.live) return;
  if (!jpeg) {
    toast(errText('bad_receipt'), true);
    return;
  }
  const answer = await call('profileSave', { avatar: jpeg.data });
  if (!player.live) return;
  if (!answer.ok) {
    toast(errText(answer.error), true);
    return;
  }
  act.userChanged({ avatar: typeof answer.avatar === 'string' ? answer.avatar : '' });
  refreshNavAva();
  toast(t().saved);
  done();
}

/** The edit window of the player's own profile; `done` after a change. */
export function editProfile(profile: Frozen<Profile>, done: () => void): void {
  const life = account().child();
  const avatar = () => pick('catalog')?.user.avatar ?? profile.avatar;
  let busy = false;
  const box = modal(editWindow(profile, avatar(), busy));
  box.id = 'profEditBox';
  box.close = () => life.end();
  life.onEnd(() => box.remove());
  const redraw = () => {
    const inner = $('.mbox', box);
    if (life.live && inner) patch(inner, editWindow(profile, avatar(), busy));
  };
  delegate(box, life, {
    close: () => box.close(),
    peAva: () => {
      box.close();
      void pickAvatar(done);
    },
    peRemove: async () => {
      const answer = await call('profileSave', { avatar: '' });
      if (!life.live) return;
      if (!answer.ok) {
        toast(errText(answer.error), true);
        return;
      }
      act.userChanged({ avatar: '' });
      refreshNavAva();
      box.close();
      done();
    },
    peSave: async () => {
      if (busy) return;
      busy = true;
      redraw();
      const bio = $<HTMLTextAreaElement>('#pebio', box)?.value ?? '';
      const answer = await call('profileSave', { bio });
      busy = false;
      if (!life.live) return;
      if (!answer.ok) {
        redraw();
        toast(errText(answer.error), true);
        return;
      }
      box.close();
      toast(t().saved);
      done();
    },
  });
}

export const profilePart = definePart({
  name: 'profile',
  state: {
    initial: INITIAL,
    actions: {
      asked: (_s: S): S => INITIAL,
      answered: (s: S, page: Page): S => ({ ...s, page }),
      busy: (s: S, busy: boolean): S => ({ ...s, busy }),
    },
  },
  views: { profile: renderProfile },
  hooks: { navAva: navAvaHtml },
  on: {
    profEdit: () => {
      const profile = shown();
      if (profile) editProfile(profile, reload);
    },
    profAva: () => void pickAvatar(reload),
    profWrite: () => {
      const profile = shown();
      if (!profile) return;
      communityPart.act.openFriends(profile.id);
      go('chat');
    },
    profAdd: () => friendRequest(befriend),
    profDrop: () => {
      const profile = shown();
      if (!profile) return;
      confirmBox(t()[dropQuestion(profile.relation)], () => friendRequest(unfriend));
    },
  },
});
