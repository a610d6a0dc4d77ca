import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../testkit';
import { createStateStore, type SecureStorage, STATE_FILE } from './state';

/** A stand-in for the OS store: reversible, and refusing what it did not seal. */
function fakeSecure(available = true): SecureStorage & { sealed: number } {
  const store = {
    sealed: 0,
    available: () => available,
    encrypt(text: string) {
      store.sealed++;
      return Buffer.from(`sealed|${[...text].reverse().join('')}`);
    },
    decrypt(sealed: Buffer) {
      const text = sealed.toString('utf8');
      if (!text.startsWith('sealed|')) throw new Error('cannot decrypt');
      return [...text.slice(7)].reverse().join('');
    },
  };
  return store;
}

let dir: string;
const file = () => path.join(dir, STATE_FILE);
const onDisk = () => JSON.parse(readFileSync(file(), 'utf8'));
const raw = (token: string) => `raw:${Buffer.from(token).toString('base64')}`;

beforeEach(() => {
  dir = tempDir('state');
});
afterEach(() => removeDir(dir));

describe('state file', () => {
  it('starts from the defaults without a file', () => {
    const store = createStateStore({ dir, secure: fakeSecure() });
    store.load();
    expect(store.state).toEqual({
      lang: 'uz',
      token: '',
      login: '',
      folders: {},
      ready: {},
      cloud: {},
      cloudPending: {},
    });
    expect(store.getToken()).toBe('');
  });

  it('merges the file over the defaults, keeps unknown fields, and writes them back', () => {
    writeFileSync(
      file(),
      JSON.stringify({
        lang: 'ru',
        login: 'sardor',
        folders: { sahro: 'D:\\Games\\Sahro' },
        ready: null,
        cloud: 0,
        cloudPending: 'x',
        lastBase: 'D:\\',
        fromNewerVersion: { a: 1 },
      }),
    );
    const store = createStateStore({ dir, secure: fakeSecure() });
    const held = store.state;
    store.load();
    expect(store.state).toBe(held);
    expect(store.state).toMatchObject({
      lang: 'ru',
      login: 'sardor',
      folders: { sahro: 'D:\\Games\\Sahro' },
      ready: {},
      cloud: {},
      cloudPending: {},
      lastBase: 'D:\\',
      fromNewerVersion: { a: 1 },
    });
    store.save();
    const text = readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify(store.state, null, 1));
    expect(readdirSync(dir)).toEqual([STATE_FILE]);
  });

  it.each([
    ['damaged JSON', '{"lang": "ru", "folders": {'],
    ['an empty file', ''],
    ['JSON that is not a record', '["uz"]'],
  ])('keeps %s aside instead of replacing it', (_, content) => {
    writeFileSync(file(), content);
    const store = createStateStore({ dir, secure: fakeSecure(), now: () => Date.UTC(2027, 0, 1) });
    store.load();
    expect(store.state.lang).toBe('uz');
    const aside = `${STATE_FILE}.broken-2027-01-01T00-00-00-000Z`;
    expect(readdirSync(dir)).toEqual([aside]);
    expect(readFileSync(path.join(dir, aside), 'utf8')).toBe(content);
    store.save();
    expect(readdirSync(dir).sort()).toEqual([STATE_FILE, aside]);
  });

  it('throws the file-system code when the file cannot be written', () => {
    const blocked = path.join(dir, 'blocked');
    writeFileSync(blocked, '');
    const store = createStateStore({ dir: blocked, secure: fakeSecure() });
    store.load();
    expect(() => store.save()).toThrow(expect.objectContaining({ code: 'EEXIST' }));
  });

  it('creates the user-data folder on the first save', () => {
    const nested = path.join(dir, 'a', 'b');
    const store = createStateStore({ dir: nested, secure: fakeSecure() });
    store.load();
    store.save();
    expect(readdirSync(nested)).toEqual([STATE_FILE]);
  });
});

describe('sign-in token', () => {
  it('is stored sealed, read back in clear, and tells its listeners', () => {
    const store = createStateStore({ dir, secure: fakeSecure() });
    store.load();
    let changes = 0;
    store.onTokenChange(() => changes++);
    store.setToken('tok-123');
    expect(onDisk().token).toMatch(/^enc:[A-Za-z0-9+/=]+$/);
    expect(readFileSync(file(), 'utf8')).not.toContain('321-kot');

    const again = createStateStore({ dir, secure: fakeSecure() });
    again.load();
    expect(again.getToken()).toBe('tok-123');
    store.setToken('');
    expect(onDisk().token).toBe('');
    expect(changes).toBe(2);
  });

  it('lives in memory only when secure storage is unavailable', () => {
    const store = createStateStore({ dir, secure: fakeSecure(false) });
    store.load();
    store.setToken('tok-123');
    expect(store.getToken()).toBe('tok-123');
    expect(onDisk().token).toBe('');
    expect(readFileSync(file(), 'utf8')).not.toContain('tok-123');

    const restarted = createStateStore({ dir, secure: fakeSecure(false) });
    restarted.load();
    expect(restarted.getToken()).toBe('');
  });

  it.each([
    ['another account sealed it', 'enc:QUJD', true],
    ['not a sealed form', 'tok-123', true],
    ['the store is gone since', `enc:${Buffer.from('sealed|cba').toString('base64')}`, false],
  ])('reads as signed out when %s', (_, token, available) => {
    writeFileSync(file(), JSON.stringify({ token }));
    const store = createStateStore({ dir, secure: fakeSecure(available) });
    store.load();
    expect(store.getToken()).toBe('');
  });

  it.each([
    [true, /^enc:/],
    [false, /^$/],
  ])('migrates the old clear form at load (secure storage %s)', (available, stored) => {
    writeFileSync(file(), JSON.stringify({ token: raw('tok-old'), login: 'sardor' }));
    const store = createStateStore({ dir, secure: fakeSecure(available) });
    store.load();
    expect(store.getToken()).toBe('tok-old');
    expect(onDisk().token).toMatch(stored);
    expect(readFileSync(file(), 'utf8')).not.toContain('raw:');
    expect(onDisk().login).toBe('sardor');
  });

  it('writes only the sealed form, whatever the record holds', () => {
    const store = createStateStore({ dir, secure: fakeSecure(false) });
    store.load();
    store.state.token = raw('tok-x');
    store.save();
    expect(onDisk().token).toBe('');
  });
});
