/**
 * The vote of the test server: the candidates for the next dub with their seeded counts, each
 * player's one free vote, and donations towards a candidate's goal. A donation is paid like an
 * order of the shop (its payment page, `markPaid`, `confirmReceipt`) and counts once settled:
 * it raises the candidate's money and shows among the latest donations and the top donors.
 * Another player votes or donates through the desk's handles, as from a window of their own.
 */
import type { Picture, Settings, Vote } from '../app/bridge';
import { servePictures, svgPicture } from './pictures';
import type { Route, RouteContext, TestServer, TestUser } from './server';
import { isReceipt, payUrl, type ShopDesk, type ShopOrder } from './server-shop';

export interface Candidate {
  id: string;
  title: string;
  /** Votes counted before the test; each player's vote adds one. */
  votes: number;
  /** 0: no money is collected for it. */
  goal: number;
  /** Money collected before the test; each settled donation adds its amount. */
  money: number;
  img?: string;
  pos?: Picture['pos'];
  note_uz?: string;
  note_ru?: string;
  eta_uz?: string;
  eta_ru?: string;
}

export interface DonationRecord {
  /** The donor's player id; 0 for a donation seeded by name. */
  userId: number;
  /** Shown on the wall; "" for an anonymous donor. */
  name: string;
  /** A media id of the donor's picture; "" for none. */
  avatar: string;
  candidate: string;
  amount: number;
  msg: string;
  paid: boolean;
}

/** A donation counted before the test began. */
export interface SeedDonation {
  name: string;
  candidate: string;
  amount: number;
  msg?: string;
  avatar?: string;
}

export interface VoteDesk {
  readonly candidates: Candidate[];
  /** Every donation received, settled or waiting, oldest first. */
  readonly donations: DonationRecord[];
  /** Donations counted before the test began, newest first as the wall lists them. */
  seedDonations(list: readonly SeedDonation[]): void;
  /** Another player votes for `id`, or takes the vote back with null. */
  voteAs(login: string, id: string | null): void;
  /** Another player's online donation, paid at once on its payment page. */
  donateAs(login: string, id: string, amount: number, msg?: string): DonationRecord;
  /** The catalog's `vote` as `user` sees it. */
  record(user?: TestUser): Vote;
  readonly routes: Record<string, Route>;
}

export interface VoteStore {
  users: TestUser[];
  settings: Settings;
  shop: ShopDesk;
  /** A player's picture as a media id; "" without one. */
  avatar(userId: number): string;
}

export const DONATE_MIN = 1000;
export const DONATE_MAX = 999_999_999;
export const WISH_MAX = 200;
/** How many top donors and latest donations the catalog sends. */
export const TOP_SENT = 10;
export const LATEST_SENT = 30;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const fail = (error: string) => ({ ok: false, error });

type Refusal = { error: string };

export function voteDesk(store: VoteStore): VoteDesk {
  const candidates: Candidate[] = [];
  const donations: DonationRecord[] = [];
  /** Each player's vote: the id of a candidate. */
  const votes = new Map<number, string>();

  const userBy = (login: string): TestUser => {
    const key = login.toLowerCase();
    const user = store.users.find((u) => u.login.toLowerCase() === key);
    if (!user) throw new Error(`no test user ${login}`);
    return user;
  };
  const candidateOf = (id: unknown) => candidates.find((c) => c.id === id);
  const paid = () => donations.filter((d) => d.paid);

  const vote = (user: TestUser, fields: Record<string, unknown>): Refusal | null => {
    if (fields.off === true) {
      votes.delete(user.id);
      return null;
    }
    const candidate = candidateOf(fields.id);
    if (!candidate) return { error: 'no_game' };
    votes.set(user.id, candidate.id);
    return null;
  };

  /** A donation as the server checks it; its order when taken. */
  const donate = (
    user: TestUser,
    fields: Record<string, unknown>,
  ): { order: ShopOrder; donation: DonationRecord } | Refusal => {
    const candidate = candidateOf(fields.id);
    if (!candidate || candidate.goal <= 0) return { error: 'no_game' };
    const { amount } = fields;
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < DONATE_MIN ||
      amount > DONATE_MAX
    ) {
      return { error: 'bad_amount' };
    }
    const online = fields.method === 'paylov';
    if (online && !store.settings.paylov) return { error: 'paylov_off' };
    if (!online && !isReceipt(fields.receipt)) return { error: 'bad_receipt' };
    const donation: DonationRecord = {
      userId: user.id,
      name: user.login,
      avatar: store.avatar(user.id),
      candidate: candidate.id,
      amount,
      msg: [...text(fields.msg).trim()].slice(0, WISH_MAX).join(''),
      paid: false,
    };
    donations.push(donation);
    const order = store.shop.place({
      userId: user.id,
      game: candidate.id,
      cash: amount,
      bonus: 0,
      promo: '',
      method: online ? 'paylov' : 'receipt',
      receipt: online ? '' : text(fields.receipt),
      onPaid: () => {
        donation.paid = true;
      },
    });
    return { order, donation };
  };

  /** The largest donors, by name (an anonymous donation stands on no podium). */
  const top = (): NonNullable<Vote['donorsTop']> => {
    const byDonor = new Map<string, NonNullable<Vote['donorsTop']>[number]>();
    for (const d of paid()) {
      if (!d.name) continue;
      const key = d.userId > 0 ? `#${d.userId}` : d.name;
      const known = byDonor.get(key) ?? { name: d.name, avatar: d.avatar, total: 0, n: 0, msg: '' };
      byDonor.set(key, {
        ...known,
        total: (known.total ?? 0) + d.amount,
        n: (known.n ?? 0) + 1,
        msg: d.msg,
      });
    }
    return [...byDonor.values()].sort((a, b) => (b.total ?? 0) - (a.total ?? 0)).slice(0, TOP_SENT);
  };

  const record = (user?: TestUser): Vote => {
    const counted = paid();
    const voters = [...votes.values()];
    return {
      games: candidates.map((c) => ({
        ...c,
        votes: c.votes + voters.filter((id) => id === c.id).length,
        money:
          c.money + counted.filter((d) => d.candidate === c.id).reduce((s, d) => s + d.amount, 0),
      })),
      my: (user && votes.get(user.id)) ?? '',
      donorsTop: top(),
      donors: counted
        .slice(-LATEST_SENT)
        .reverse()
        .map((d) => ({
          name: d.name,
          amount: d.amount,
          title: candidateOf(d.candidate)?.title ?? '',
          msg: d.msg,
        })),
    };
  };

  const voteRoute = ({ fields, user }: RouteContext) => {
    if (!user) return fail('no_auth');
    const refused = vote(user, fields);
    return refused ? fail(refused.error) : { ok: true, vote: record(user) };
  };

  const donateRoute = ({ fields, user, server }: RouteContext) => {
    if (!user) return fail('no_auth');
    const taken = donate(user, fields);
    if ('error' in taken) return fail(taken.error);
    return taken.order.method === 'paylov'
      ? { ok: true, pay_url: payUrl(server, taken.order) }
      : { ok: true };
  };

  return {
    candidates,
    donations,
    seedDonations(list) {
      const seeded = list.map((d) => ({
        userId: 0,
        name: d.name,
        avatar: d.avatar ?? '',
        candidate: d.candidate,
        amount: d.amount,
        msg: d.msg ?? '',
        paid: true,
      }));
      // Older than anything the test does.
      donations.unshift(...seeded.reverse());
    },
    voteAs(login, id) {
      const refused = vote(userBy(login), id === null ? { off: true } : { id });
      if (refused) throw new Error(`${login} cannot vote for ${id}: ${refused.error}`);
    },
    donateAs(login, id, amount, msg = '') {
      const taken = donate(userBy(login), { id, amount, msg, method: 'paylov' });
      if ('error' in taken) throw new Error(`${login} cannot donate to ${id}: ${taken.error}`);
      store.shop.markPaid(taken.order.id);
      return taken.donation;
    },
    record,
    routes: {
      '/api/vote': { handle: voteRoute },
      '/api/donate': { handle: donateRoute },
    },
  };
}

/** The vote view's introduction and closing note. */
export const VOTE_TEXTS: Settings = {
  vote_text_uz: 'Qaysi o‘yin keyingi bo‘lib o‘zbekcha gapirishini siz hal qilasiz.',
  vote_text_ru: 'Какая игра заговорит по-узбекски следующей, решаете вы.',
  vote_note_uz: 'Ovozlar har oy sanaladi. Donatlar to‘liq dublyajga sarflanadi.',
  vote_note_ru: 'Голоса подсчитываются каждый месяц. Донаты целиком идут на дубляж.',
};

/** Names and wishes that are markup, as a player could type them. */
export const HOSTILE_NAME = '<img src=x onerror="document.title=1">';
export const HOSTILE_WISH = '"><b>qalin</b><script>document.title=2</script>';

/** Donations by hostile names with hostile wishes, newest first, to `candidate`. */
export const hostileDonations = (candidate: string): SeedDonation[] => [
  { name: HOSTILE_NAME, candidate, amount: 300_000, msg: HOSTILE_WISH },
  { name: `${HOSTILE_NAME}&amp;`, candidate, amount: 5_000, msg: `&lt;${HOSTILE_WISH}` },
];

/**
 * The demo's vote: three candidates with pictures, two of them collecting money, donors on the
 * podium and in the ticker (one anonymous), the vote's texts, and a vote of `voter`.
 */
export function seedVoteDemo(server: TestServer, voter: string): void {
  const desk = server.vote;
  const pictures = new Map<string, string>();
  const picture = (id: string, title: string, hue: number) => {
    pictures.set(id, svgPicture({ shape: 'banner', title, hue }));
    return id;
  };
  desk.candidates.push(
    {
      id: 'shamol',
      title: 'Shamol qo‘riqchisi',
      votes: 412,
      goal: 25_000_000,
      money: 9_350_000,
      img: picture('vote-shamol.svg', 'Shamol qo‘riqchisi', 190),
      note_uz: 'Ssenariy tarjimasi tayyor, ovoz yozish boshlanmoqda.',
      note_ru: 'Перевод сценария готов, начинается запись.',
      eta_uz: '2026-yil bahori',
      eta_ru: 'весна 2026',
    },
    {
      id: 'temir',
      title: 'Temir shahar',
      votes: 268,
      goal: 40_000_000,
      money: 3_100_000,
      img: picture('vote-temir.svg', 'Temir shahar', 20),
      note_uz: 'Katta o‘yin: 30 dan ortiq rol.',
      note_ru: 'Большая игра: больше 30 ролей.',
    },
    {
      id: 'yoz',
      title: 'Yozgi sarguzasht',
      votes: 97,
      goal: 0,
      money: 0,
      img: picture('vote-yoz.svg', 'Yozgi sarguzasht', 300),
    },
  );
  desk.seedDonations([
    { name: 'Bekzod', candidate: 'shamol', amount: 50_000, msg: 'Tezroq chiqsin!' },
    { name: '', candidate: 'temir', amount: 25_000 },
    { name: 'Nodira', candidate: 'shamol', amount: 250_000, msg: 'Kutamiz!' },
    { name: 'Timur', candidate: 'temir', amount: 100_000 },
    { name: 'Bekzod', candidate: 'shamol', amount: 400_000, msg: 'Zo‘r ish' },
    { name: 'Ozoda', candidate: 'shamol', amount: 10_000 },
  ]);
  Object.assign(server.settings, VOTE_TEXTS);
  desk.voteAs(voter, 'temir');
  servePictures(server, pictures);
}
