/*
 * Runs the local store against an in-memory backend and checks what readers get back, which
 * entries reach the backend and how many bytes they cost. Most cases open a store, write, await
 * `flush` and then open a second store on the same backend to stand for a restart. Backend writes
 * start in a microtask, so calls made without an await between them belong to one turn and are
 * coalesced, while a flush between two calls separates them. Where a case places its flushes is
 * therefore part of what it tests.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, MAX_PARTS } from './local-store';
import { LOGOUT_KEYS } from './keys';
import { MemoryKv } from '../../test/platform';

/**
 * Entries in `initial` are loaded, not written, so the store starts with nothing dirty and
 * `kv.writes` holds only what the test itself causes. `logs` keeps the message and drops the
 * further arguments, such as the error object.
 */
async function open(initial: Record<string, unknown> = {}) {
  const kv = new MemoryKv(initial);
  const logs: string[] = [];
  const store = await LocalStore.open(kv, (m) => logs.push(m));
  return { kv, store, logs };
}

/**
 * Each row is a name for the test title and a value. `false`, `0` and the empty text would be lost
 * if a read tested for truth instead of presence, and the JSON text must come back as text, not
 * parsed.
 */
const VALUES: [string, unknown][] = [
  ['text', 'a&b=c %d 中文'],
  ['empty text', ''],
  ['true', true],
  ['false', false],
  ['number', 12.5],
  ['zero', 0],
  ['object', { voice: false, shake: true, nested: { list: [1, 'x', null] } }],
  ['list', [{ id: 'a' }, 2, 'three', false]],
  ['JSON text', '{"c1":true}'],
];

describe('local persistent store', () => {
  it.each(VALUES)('reads back a %s exactly, also after a restart', async (_name, value) => {
    const { kv, store } = await open();
    store.setStorageSync('k', value);
    expect(store.getStorageSync('k')).toEqual(value);
    // Without this wait the second store could load the backend before the write has arrived
    // there.
    await store.flush();
    const again = await LocalStore.open(kv, () => undefined);
    expect(again.getStorageSync('k')).toEqual(value);
    expect(typeof again.getStorageSync('k')).toBe(typeof value);
  });

  // Copies are made on both sides: the push of 2 touches only the caller's list and the push of 3
  // only the copy that was read, so `[1]` stays stored.
  it('hands out copies: changing a read or written structure changes nothing stored', async () => {
    const { store } = await open();
    const written = { list: [1] };
    store.setStorageSync('k', written);
    written.list.push(2);
    const read = store.getStorageSync<{ list: number[] }>('k') as { list: number[] };
    read.list.push(3);
    expect(store.getStorageSync('k')).toEqual({ list: [1] });
  });

  it('a value handed over without a copy reads back as written, also after a restart, and coalesces', async () => {
    const { kv, store } = await open();
    store.setStorageOwned('k', { rank: 1, record: { id: 'a' } });
    store.setStorageOwned('k', { rank: 2, record: { id: 'a' } });
    expect(store.getStorageSync('k')).toEqual({ rank: 2, record: { id: 'a' } });
    const writes = store.writes;
    await store.flush();
    // `writes` counts entries handed to the backend. Both calls mark the same key dirty before the
    // flush starts, so one entry goes out, carrying rank 2.
    expect(store.writes - writes).toBe(1);
    const again = await LocalStore.open(kv, () => undefined);
    expect(again.getStorageSync('k')).toEqual({ rank: 2, record: { id: 'a' } });
  });

  // Presence decides, not the value: a stored `false` still calls `success`. Callbacks run as
  // microtasks in call order, so when the second read resolves the promise, the first has already
  // reported.
  it('a missing key reads as "" and fails a callback read; a present one succeeds', async () => {
    const { store } = await open({ there: false });
    expect(store.getStorageSync('missing')).toBe('');
    const results: string[] = [];
    await new Promise<void>((done) => {
      store.getStorage({
        key: 'missing',
        success: () => results.push('success'),
        fail: () => results.push('fail'),
      });
      store.getStorage({
        key: 'there',
        success: (r) => {
          results.push('success:' + String(r.data));
          done();
        },
        fail: () => done(),
      });
    });
    expect(results).toEqual(['fail', 'success:false']);
  });

  it('logout clears exactly the ten keys in their order and keeps everything else', async () => {
    const before: Record<string, unknown> = {
      env: false,
      agreePrivacy: true,
      cid: 'cid',
      platform: 'android',
      user_setting: { voice: true, shake: false },
      username: 'chenjing',
      userImgObj: { chenjing: '/a.png' },
      frendImgListObj: '{"u1":"/a.png"}',
      fileDownloadObj: { f1: '/saved/f1' },
      u1_messageList: '[]',
      u1_chatObj: '{}',
      loginStatus: true,
      userInfo: { id: 'u1' },
      centerInfo: { uuid: 'x' },
      frendListObj: { u1: {} },
      groupListObj: { g1: {} },
      organization: { id: 'root' },
      center_token: 'ct',
      uuid: 'x',
      token: 'tok',
      userID: 'u1',
    };
    const { kv, store } = await open(before);
    store.clearLogoutKeys();
    await store.flush();
    // The backend receives keys in the order they were first marked dirty, so the order of
    // `LOGOUT_KEYS` shows up in the writes. Loading the other keys wrote nothing, hence exactly
    // these entries.
    expect(kv.writes.map((w) => w.key)).toEqual([...LOGOUT_KEYS]);
    expect(LOGOUT_KEYS).toEqual([
      'loginStatus',
      'userInfo',
      'centerInfo',
      'frendListObj',
      'groupListObj',
      'organization',
      'center_token',
      'uuid',
      'token',
      'userID',
    ]);
    const after = Object.fromEntries(kv.entries);
    const expected = { ...before };
    for (const key of LOGOUT_KEYS) expected[key] = key === 'loginStatus' ? false : '';
    expect(after).toEqual(expected);
  });

  // An absent user id and an empty one both give the prefix "", so the two signed-out cases share
  // the key `_messageList`.
  it.each([
    ['with a stored user', { userID: 'u1' }, 'u1_messageList'],
    ['without a stored user', {}, '_messageList'],
    ['after logout (empty user id)', { userID: '' }, '_messageList'],
  ])('per-user keys %s', async (_name, initial, key) => {
    const { store } = await open(initial);
    store.setUserStorageSync('messageList', '[1]');
    expect(store.userKey('messageList')).toBe(key);
    expect(store.getStorageSync(key)).toBe('[1]');
    expect(store.getUserStorageSync('messageList')).toBe('[1]');
  });

  // The key is built from the stored `userID` at every call, so after the switch to `b` the read
  // goes to `b_noticeMe`, which is still missing, and A's value stays under its own key.
  it('per-user keys follow the stored user at each call', async () => {
    const { store } = await open({ userID: 'a' });
    store.setUserStorageSync('noticeMe', 'A');
    store.setStorageSync('userID', 'b');
    expect(store.getUserStorageSync('noticeMe')).toBe('');
    store.setUserStorageSync('noticeMe', 'B');
    expect([store.getStorageSync('a_noticeMe'), store.getStorageSync('b_noticeMe')]).toEqual(['A', 'B']);
  });

  // The four rows leave `readJson` by different ways: the parse throws, the value is no text, the
  // text is empty, or it parses to null, which `??` replaces.
  it.each([
    ['corrupt JSON text', '{"c1":tru', { fallback: true }],
    ['a structure where JSON text belongs', { c1: true }, { fallback: true }],
    ['an empty text', '', { fallback: true }],
    ['JSON null', 'null', { fallback: true }],
  ])('%s reads as the default, without a crash', async (_name, stored, fallback) => {
    const { store } = await open({ k: stored });
    expect(store.readJson('k', fallback)).toEqual(fallback);
  });

  // Nothing is converted: the text 'true' is not the flag `true`, the number 5 is not a text, and
  // an object does not pass where the fallback is a list.
  it('typed readers give their default for a value of the wrong kind', async () => {
    const { store } = await open({ obj: 'text', list: { a: 1 }, flag: 'true', text: 5 });
    expect(store.readObject('obj', { d: 1 })).toEqual({ d: 1 });
    expect(store.readObject('list', [] as unknown[])).toEqual([]);
    expect(store.readFlag('flag')).toBe(false);
    expect(store.readText('text')).toBe('');
  });

  // The loop ends before the deferred write begins. The key is queued once and its value is read
  // only when the batch is built, so 4 goes out and 0 to 3 never do.
  it('coalesces repeated writes of one key into one backend write of the last value', async () => {
    const { kv, store } = await open();
    for (let i = 0; i < 5; i++) store.setStorageSync('hot', i);
    store.setStorageSync('other', 'x');
    await store.flush();
    expect(kv.writes).toEqual([
      { key: 'hot', value: 4 },
      { key: 'other', value: 'x' },
    ]);
  });

  it('a backend that cannot load starts empty; a failing write keeps the value in memory', async () => {
    const kv = new MemoryKv({ a: 1 });
    kv.failLoad = true;
    const logs: string[] = [];
    const store = await LocalStore.open(kv, (m) => logs.push(m));
    expect(store.getStorageSync('a')).toBe('');
    expect(logs).toEqual(['本地存储读取失败：']);
    // Replaced only after the store is open, so that just the write fails. The rejection is
    // swallowed, which lets `flush` resolve instead of waiting forever.
    kv.set = async () => {
      throw new Error('disk full');
    };
    store.setStorageSync('b', 2);
    await store.flush();
    expect(store.getStorageSync('b')).toBe(2);
  });

  it('hands the keys written in one turn to the backend in one batch where it takes batches', async () => {
    const kv = new MemoryKv();
    const batches: string[][] = [];
    const backend = {
      loadAll: () => kv.loadAll(),
      set: (k: string, v: unknown) => kv.set(k, v),
      setMany: async (entries: [string, unknown][]) => {
        batches.push(entries.map(([k]) => k));
        for (const [k, v] of entries) await kv.set(k, v);
      },
    };
    const store = await LocalStore.open(backend, () => undefined);
    store.setStorageSync('a', 1);
    store.setStorageSync('b', { x: 2 });
    await store.flush();
    store.setStorageSync('c', 'alone');
    await store.flush();
    // Two entries in one turn use `setMany`; the lone `c` goes through `set` and leaves no batch.
    expect(batches).toEqual([['a', 'b']]);
    expect(Object.fromEntries(kv.entries)).toEqual({ a: 1, b: { x: 2 }, c: 'alone' });
  });

  it('an appended text writes only what was added and reads back whole after a restart', async () => {
    const { kv, store } = await open();
    store.setStorageSync('chat', 'head\n' + 'x'.repeat(10_000));
    await store.flush();
    const bytes = store.bytesWritten;
    store.appendText('chat', '\nline 1');
    store.appendText('chat', '\nline 2');
    await store.flush();
    // Both lines are added before a flush, so they merge into part 1: 7 + 7 = 14 characters, while
    // the 10,005 of the head are not written again.
    expect(store.bytesWritten - bytes).toBe('\nline 1\nline 2'.length);
    const whole = 'head\n' + 'x'.repeat(10_000) + '\nline 1\nline 2';
    expect(store.readText('chat')).toBe(whole);
    const again = await LocalStore.open(kv, () => undefined);
    expect(again.readText('chat')).toBe(whole);
    // A later append of the reopened store goes on after the parts it found.
    again.appendText('chat', '\nline 3');
    await again.flush();
    expect((await LocalStore.open(kv, () => undefined)).readText('chat')).toBe(whole + '\nline 3');
  });

  it('a whole write clears the parts; many appends are written whole again', async () => {
    const { kv, store } = await open();
    store.setStorageSync('t', 'a');
    await store.flush();
    store.appendText('t', 'b');
    await store.flush();
    store.setStorageSync('t', 'new');
    await store.flush();
    expect((await LocalStore.open(kv, () => undefined)).readText('t')).toBe('new');
    // Flushing each time gives every append its own part. With `MAX_PARTS` at 64, the first 64
    // appends fill parts 1 to 64, the 65th writes the text whole and clears them, and the last two
    // become parts 1 and 2 again.
    for (let i = 0; i < MAX_PARTS + 3; i++) {
      store.appendText('t', String(i % 10));
      await store.flush();
    }
    const expected = 'new' + Array.from({ length: MAX_PARTS + 3 }, (_, i) => String(i % 10)).join('');
    expect((await LocalStore.open(kv, () => undefined)).readText('t')).toBe(expected);
    // Cleared parts stay in the backend as empty texts, so the bound is the key's own entry plus
    // `MAX_PARTS` parts, not the number of parts in use.
    expect([...kv.entries.keys()].filter((k) => k.startsWith('t')).length).toBeLessThanOrEqual(MAX_PARTS + 1);
    // Appending to a key that holds no text stores the text.
    store.appendText('flag', 'x');
    expect(store.readText('flag')).toBe('x');
  });

  it('a rewritten end writes only the parts from the change on and reads back whole after a restart', async () => {
    const { kv, store } = await open();
    const head = 'head\n' + 'x'.repeat(10_000);
    store.setStorageSync('chat', head);
    await store.flush();
    store.appendText('chat', '\nline 1');
    await store.flush();
    store.appendText('chat', '\npending');
    await store.flush();
    // The pending line becomes the sent one: only its part is written again.
    let bytes = store.bytesWritten;
    // The text ends at 10,005 (head), 10,012 (part 1) and 10,020 (part 2). The change starts at
    // 10,012, exactly where part 2 begins, so part 1 is left alone and 5 characters are written.
    store.replaceText('chat', head.length + '\nline 1'.length, '\nsent');
    await store.flush();
    expect(store.bytesWritten - bytes).toBe('\nsent'.length);
    // A change that starts in an earlier part rewrites that part and clears the later ones.
    bytes = store.bytesWritten;
    // Character 10,006 lies inside part 1, which is rewritten from its start at 10,005, line break
    // included: 12 characters. Clearing part 2 writes an empty text and adds no bytes.
    store.replaceText('chat', head.length + 1, 'LINE 1\nsent');
    await store.flush();
    expect(store.bytesWritten - bytes).toBe('\nLINE 1\nsent'.length);
    const whole = head + '\nLINE 1\nsent';
    expect(store.readText('chat')).toBe(whole);
    const again = await LocalStore.open(kv, () => undefined);
    expect(again.readText('chat')).toBe(whole);
    // The reopened store goes on from the parts it found.
    again.appendText('chat', '\nline 3');
    again.replaceText('chat', whole.length + '\nline '.length, '3b');
    await again.flush();
    expect((await LocalStore.open(kv, () => undefined)).readText('chat')).toBe(whole + '\nline 3b');
  });

  it("a rewritten end that would reach into the key's own entry is left to a whole write", async () => {
    const { store } = await open();
    store.setStorageSync('t', 'head');
    await store.flush();
    store.appendText('t', '+tail');
    // The head ends at 4 and the change starts at 2, so no part can hold it. The refusal must
    // leave the text untouched, because the caller is then the one to write it whole.
    expect(store.replaceText('t', 2, 'XY')).toBe(false);
    expect(store.readText('t')).toBe('head+tail');
    // While a whole write has not gone out yet, the change joins it.
    store.setStorageSync('t', 'head');
    store.appendText('t', '+tail');
    // No flush may come between the whole write and this call: the key has to be dirty still,
    // since then only the value in memory changes and the pending write picks it up.
    expect(store.replaceText('t', 2, 'XY')).toBe(true);
    expect(store.readText('t')).toBe('heXY');
  });

  it('rewrites and appends of one turn are coalesced into their parts', async () => {
    const { kv, store } = await open();
    store.setStorageSync('t', 'base');
    await store.flush();
    store.appendText('t', '-a');
    store.appendText('t', '-b');
    store.replaceText('t', 'base-a'.length, '-B');
    store.appendText('t', '-c');
    expect(store.readText('t')).toBe('base-a-B-c');
    const bytes = store.bytesWritten;
    await store.flush();
    // All four edits land in part 1 while it waits: '-a', '-a-b', '-a-B', then '-a-B-c'. Only the
    // final 6 characters go out.
    expect(store.bytesWritten - bytes).toBe('-a-B-c'.length);
    expect((await LocalStore.open(kv, () => undefined)).readText('t')).toBe('base-a-B-c');
  });
});
