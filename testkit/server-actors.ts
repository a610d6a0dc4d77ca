/**
 * The voice actors of the test server: the studio's actor profiles and the viewers' additions.
 * An addition waits until a test approves it, as the studio would; the catalog then brings it
 * in `actor_tips`. A test also makes the additions fail with an error of its choosing, and
 * serves voice samples (or anything else) at the media path.
 */
import type { ActorProfile, ActorTip } from '../app/bridge';
import { type Route, type RouteHandler, rawReply, type TestServer } from './server';
import { jpegBytes } from './server-community';
import { SAMPLE_SHOT } from './server-social';

export interface TipRecord {
  id: number;
  userId: number;
  login: string;
  actor: string;
  kind: string;
  text: string;
  url: string;
  /** The picture as sent, a JPEG data address; "" for none. */
  photo: string;
  /** Unix seconds. */
  at: number;
  approved: boolean;
}

export interface ActorDesk {
  /** The studio's actor profiles, sent as the catalog's `actors`. */
  readonly profiles: ActorProfile[];
  /** Every addition received, approved or waiting, in order of arrival. */
  readonly tips: TipRecord[];
  /** What `/api/actor_tip` refuses with, as a failing server would; "" takes additions. */
  tipError: string;
  /** The studio approves an addition (by default the last one waiting). */
  approve(id?: number): TipRecord;
  /** Serves `body` at `/m/<id>` without a sign-in, as the product's media path does. */
  media(id: string, body: Buffer, type: string): void;
  /** The catalog's `actors` and, by actor id, its approved additions. */
  catalogFields(): { actors: ActorProfile[]; actor_tips: Record<string, ActorTip[]> };
  readonly routes: Record<string, Route>;
}

export interface ActorStore {
  /** Muted players may not send additions. */
  muted(userId: number): boolean;
  /** Adds a route of the server. */
  serve(path: string, route: Route): void;
}

export const TIP_KINDS = ['info', 'role', 'link', 'photo'];
export const MAX_TIP_TEXT = 1500;
export const MAX_TIP_URL = 300;
export const MAX_TIP_PHOTO_BYTES = 900_000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const fail = (error: string) => ({ ok: false, error });
const nowSec = () => Math.floor(Date.now() / 1000);
const ACTOR_ID = /^[a-z0-9-]{1,60}$/;

/** What an addition asks, as the server checks it; a code when it refuses. */
function tipOf(
  fields: Record<string, unknown>,
): Omit<TipRecord, 'id' | 'userId' | 'login' | 'at' | 'approved'> | string {
  const actor = text(fields.actor);
  const kind = text(fields.kind);
  const body = text(fields.text).trim();
  const url = text(fields.url).trim();
  const photo = text(fields.data);
  if (!ACTOR_ID.test(actor)) return 'cm_room';
  if (!TIP_KINDS.includes(kind)) return 'bad_kind';
  if (!body && !url && !photo) return 'cm_empty';
  if ([...body].length > MAX_TIP_TEXT || url.length > MAX_TIP_URL) return 'cm_long';
  if (photo && !jpegBytes(photo, MAX_TIP_PHOTO_BYTES)) return 'bad_image';
  return { actor, kind, text: body, url, photo };
}

const photoId = (tip: TipRecord) => `tip-${tip.id}.jpg`;

export function actorDesk(store: ActorStore): ActorDesk {
  const profiles: ActorProfile[] = [];
  const tips: TipRecord[] = [];
  let nextTip = 1;

  const media = (id: string, body: Buffer, type: string) =>
    store.serve(`/m/${id}`, { auth: false, handle: () => rawReply(200, body, type) });

  const take: RouteHandler = ({ fields, user }) => {
    if (!user) return fail('no_auth');
    if (store.muted(user.id)) return fail('cm_muted');
    if (desk.tipError) return fail(desk.tipError);
    const tip = tipOf(fields);
    if (typeof tip === 'string') return fail(tip);
    tips.push({
      ...tip,
      id: nextTip++,
      userId: user.id,
      login: user.login,
      at: nowSec(),
      approved: false,
    });
    return { ok: true };
  };

  const shown = (tip: TipRecord): ActorTip => ({
    kind: tip.kind,
    login: tip.login,
    at: tip.at,
    text: tip.text,
    url: tip.url,
    ...(tip.photo && { photo: { id: photoId(tip) } }),
  });

  const desk: ActorDesk = {
    profiles,
    tips,
    tipError: '',
    approve(id) {
      const tip =
        id === undefined
          ? tips.findLast((t) => !t.approved)
          : tips.find((t) => t.id === id && !t.approved);
      if (!tip) throw new Error(id === undefined ? 'no addition waits' : `no addition ${id} waits`);
      tip.approved = true;
      const bytes = jpegBytes(tip.photo, MAX_TIP_PHOTO_BYTES);
      if (bytes) media(photoId(tip), bytes, 'image/jpeg');
      return { ...tip };
    },
    media,
    catalogFields() {
      const byActor: Record<string, ActorTip[]> = {};
      for (const tip of tips.filter((t) => t.approved)) {
        byActor[tip.actor] = [...(byActor[tip.actor] ?? []), shown(tip)];
      }
      return { actors: profiles.map((p) => ({ ...p })), actor_tips: byActor };
    },
    routes: { '/api/actor_tip': { handle: take } },
  };
  return desk;
}

/**
 * A tone as a WAV file: 16-bit mono PCM at 22,050 Hz, `seconds` long at `hz`, faded in and
 * out so that it starts and ends without a click.
 */
export function wavTone(seconds: number, hz: number): Buffer {
  const rate = 22_050;
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  const fade = Math.min(samples / 2, rate * 0.05);
  for (let i = 0; i < samples; i++) {
    const edge = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * hz * i) / rate) * 0.4 * edge;
    wav.writeInt16LE(Math.round(value * 32_767), 44 + i * 2);
  }
  return wav;
}

/**
 * The demo's actors, for the cast the demo's games share: two studio profiles with a voice
 * sample each (a tone made here, served as media), links and biographies, and a viewer's
 * addition the studio has approved, sent by `viewer`.
 */
export function seedActorsDemo(server: TestServer, viewer: string): void {
  const desk = server.actors;
  desk.media('sample-aziz-1.wav', wavTone(3, 392), 'audio/wav');
  desk.media('sample-aziz-2.wav', wavTone(2, 523), 'audio/wav');
  desk.media('sample-dilnoza-1.wav', wavTone(3, 659), 'audio/wav');
  desk.profiles.push(
    {
      id: 'aziz-karimov',
      name: 'Aziz Karimov',
      bio_uz: 'Teatr va kino aktyori.\n\nVozmir studiyasida 2021-yildan beri ovoz beradi.',
      bio_ru: 'Актёр театра и кино.\n\nОзвучивает в студии Vozmir с 2021 года.',
      samples: [
        { url: 'sample-aziz-1.wav', title_uz: 'Oqsoqol nutqi', title_ru: 'Речь старосты' },
        {
          url: 'sample-aziz-2.wav',
          title_uz: 'Qo‘shni bilan suhbat',
          title_ru: 'Разговор с соседом',
        },
      ],
      links: [{ label: 'Instagram', url: 'https://instagram.com/aziz.karimov' }],
    },
    {
      id: 'dilnoza-rahimova',
      name: 'Dilnoza Rahimova',
      bio_uz: 'Hikoyachi ovozi.',
      bio_ru: 'Голос рассказчицы.',
      samples: [{ url: 'sample-dilnoza-1.wav', title_uz: 'Kirish', title_ru: 'Вступление' }],
    },
  );
  const user = server.user(viewer);
  if (!user) throw new Error(`no demo viewer ${viewer}`);
  desk.tips.push({
    id: 0,
    userId: user.id,
    login: user.login,
    actor: 'aziz-karimov',
    kind: 'role',
    text: '«Kelinlar qo‘zg‘oloni» spektaklida ham o‘ynagan.',
    url: 'https://www.teatr.uz/spektakllar/kelinlar',
    photo: SAMPLE_SHOT,
    at: nowSec() - 3 * 86_400,
    approved: false,
  });
  desk.approve(0);
}
