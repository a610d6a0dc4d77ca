/*
 * Drives voting and donations over real HTTP and reads the results back from the catalog's `vote`.
 * Each test gets a fresh server with two candidates and a signed-in `sardor`, whose token the
 * helpers use by default. The desk handles `server.vote` and `server.shop` stand for what happens
 * outside that player's window: other players, a settled payment, an editor's confirmation. A
 * donation therefore passes through two states in these tests, taken and then settled, and the
 * totals move only at the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './server';
import { hostileDonations } from './server-vote';

let server: TestServer;
let token: string;

const RECEIPT = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * The default for `as` is evaluated at each call, so it picks up the token `beforeEach` has just
 * stored. Any defined body makes a POST, even `{}`. The device must stay the `d` used at sign-in,
 * as a token is bound to its device.
 */
async function call(path: string, body?: unknown, as = token): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${as}`, 'x-device': 'd' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const voteOf = async (as = token) =>
  (await call('/api/catalog', undefined, as)).vote as Record<string, unknown>;
/**
 * Rows come in the order the candidates were pushed. Totals are the same for every viewer, so the
 * default player's view is enough.
 */
const counts = async () =>
  ((await voteOf()).games as { id: string; votes: number; money: number }[]).map((g) => [
    g.id,
    g.votes,
    g.money,
  ]);

beforeEach(async () => {
  server = await startTestServer({ settings: { paylov: true } });
  // Pushed into the desk's own array, which it reads on each request. `yoz` has goal 0: it can be
  // voted for but takes no donations.
  server.vote.candidates.push(
    { id: 'qala', title: 'Qal’a', votes: 10, goal: 1_000_000, money: 100_000 },
    { id: 'yoz', title: 'Yoz', votes: 3, goal: 0, money: 0 },
  );
  token = server.signIn('sardor', 'd');
});
afterEach(() => server.close());

describe('votes', () => {
  it('counts the seeded votes and one per player, which moves and is taken back', async () => {
    expect(await call('/api/vote', { id: 'yoz' })).toMatchObject({ ok: true, vote: { my: 'yoz' } });
    server.vote.voteAs('malika', 'yoz');
    // `yoz` has 3 seeded votes plus those of sardor and malika, hence 5.
    expect(await counts()).toEqual([
      ['qala', 10, 100_000],
      ['yoz', 5, 0],
    ]);

    // Votes are keyed by player, so a second vote replaces the first: `qala` goes from 10 to 11
    // and `yoz` from 5 to 4.
    const moved = await call('/api/vote', { id: 'qala' });
    expect((moved.vote as { games: { votes: number }[] }).games.map((g) => g.votes)).toEqual([
      11, 4,
    ]);
    expect(await call('/api/vote', { off: true })).toMatchObject({ ok: true, vote: { my: '' } });
    expect(await counts()).toEqual([
      ['qala', 10, 100_000],
      ['yoz', 4, 0],
    ]);
    // Another player sees their own choice.
    expect((await voteOf(server.signIn('malika', 'd'))).my).toBe('yoz');
  });

  // Ids are compared strictly, so the number 7 and a missing id match no candidate.
  it.each([[{ id: 'gone' }], [{ id: 7 }], [{}]])('refuses %j as no game', async (body) => {
    expect(await call('/api/vote', body)).toEqual({ ok: false, error: 'no_game' });
  });
});

describe('donations', () => {
  // The checks run in order: candidate, amount, payment. Each row is valid up to the field it
  // tests, otherwise an earlier error would answer. 999 and 1 000 000 000 lie one step outside the
  // accepted range.
  it.each([
    ['an unknown candidate', { id: 'gone', amount: 5000, method: 'paylov' }, 'no_game'],
    ['a candidate without a goal', { id: 'yoz', amount: 5000, method: 'paylov' }, 'no_game'],
    ['a sum below 1 000', { id: 'qala', amount: 999, method: 'paylov' }, 'bad_amount'],
    ['a sum that is not whole', { id: 'qala', amount: 1500.5, method: 'paylov' }, 'bad_amount'],
    ['a sum as text', { id: 'qala', amount: '5000', method: 'paylov' }, 'bad_amount'],
    [
      'a sum above 999 999 999',
      { id: 'qala', amount: 1_000_000_000, method: 'paylov' },
      'bad_amount',
    ],
    [
      'a receipt that is no picture',
      { id: 'qala', amount: 5000, receipt: 'data:text/html,x' },
      'bad_receipt',
    ],
    ['neither way of paying', { id: 'qala', amount: 5000 }, 'bad_receipt'],
  ])('refuses %s', async (_, body, error) => {
    expect(await call('/api/donate', body)).toEqual({ ok: false, error });
    // A refusal must come before the order is placed, leaving nothing to pay.
    expect(server.shop.orders).toEqual([]);
  });

  it('refuses to take money online while online payment is off', async () => {
    // The setting is read at each donation, so changing it on a running server takes effect at
    // once.
    server.settings.paylov = false;
    expect(await call('/api/donate', { id: 'qala', amount: 5000, method: 'paylov' })).toEqual({
      ok: false,
      error: 'paylov_off',
    });
  });

  it('counts an online donation once its payment page is paid', async () => {
    const answer = await call('/api/donate', {
      id: 'qala',
      amount: 50_000,
      method: 'paylov',
      msg: ' tez! ',
    });
    expect(answer).toEqual({ ok: true, pay_url: `${server.url}/pay/1` });
    // The donation is recorded but unpaid, so `qala` still shows its seeded 100 000.
    expect(await counts()).toEqual([
      ['qala', 10, 100_000],
      ['yoz', 3, 0],
    ]);
    expect(await (await fetch(`${server.url}/pay/1`)).text()).toContain('<b id="sum">50000</b>');

    // The POST settles the order, whose callback marks the donation paid: 100 000 + 50 000 = 150
    // 000.
    await fetch(`${server.url}/pay/1`, { method: 'POST' });
    const vote = await voteOf();
    expect(vote.games).toMatchObject([{ money: 150_000 }, { money: 0 }]);
    expect(vote.donorsTop).toEqual([
      { name: 'sardor', avatar: '', total: 50_000, n: 1, msg: 'tez!' },
    ]);
    expect(vote.donors).toEqual([{ name: 'sardor', amount: 50_000, title: 'Qal’a', msg: 'tez!' }]);
    // The shop's games know nothing of it.
    expect(server.user('sardor')?.owned).toEqual(['sahro']);
  });

  it('counts a receipt only once an editor confirms it, and sums a donor’s donations', async () => {
    expect(
      await call('/api/donate', { id: 'qala', amount: 20_000, receipt: RECEIPT, msg: 'birinchi' }),
    ).toEqual({ ok: true });
    expect((await voteOf()).donors).toEqual([]);
    // The order carries the candidate's id as its game, yet it must not pass for a pending
    // purchase of a game with that id.
    expect(server.shop.pending(server.user('sardor')?.id ?? 0, 'qala')).toBe(false);
    server.shop.confirmReceipt();
    server.vote.donateAs('malika', 'qala', 70_000);
    server.vote.donateAs('sardor', 'qala', 5_000, 'ikkinchi');
    const vote = await voteOf();
    // Sorted by total. Sardor's 20 000 and 5 000 are summed by player id, and the later wish
    // replaces the earlier.
    expect(vote.donorsTop).toEqual([
      { name: 'malika', avatar: '', total: 70_000, n: 1, msg: '' },
      { name: 'sardor', avatar: '', total: 25_000, n: 2, msg: 'ikkinchi' },
    ]);
    // Newest first by when the donation was made.
    expect((vote.donors as { amount: number }[]).map((d) => d.amount)).toEqual([
      5_000, 70_000, 20_000,
    ]);
    // 100 000 seeded + 20 000 + 70 000 + 5 000.
    expect((vote.games as { money: number }[])[0]?.money).toBe(195_000);
  });

  it('keeps a wish of 200 characters at most, and seeded donations as given, anonymous off the podium', async () => {
    await call('/api/donate', { id: 'qala', amount: 1000, method: 'paylov', msg: 'ж'.repeat(250) });
    server.shop.markPaid();
    // Seeded entries go in behind sardor's donation although it was made first, and keep the order
    // given here.
    server.vote.seedDonations([
      { name: '', candidate: 'qala', amount: 9_000 },
      ...hostileDonations('qala'),
    ]);
    const vote = await voteOf();
    expect((vote.donors as { msg: string }[])[0]?.msg).toBe('ж'.repeat(200));
    expect((vote.donors as { name: string }[]).map((d) => d.name)).toEqual([
      'sardor',
      '',
      ...hostileDonations('qala').map((d) => d.name),
    ]);
    // The anonymous 9 000 exceeds sardor's 1 000, so only its empty name keeps it out.
    expect((vote.donorsTop as { name: string }[]).map((d) => d.name)).not.toContain('');
  });
});
