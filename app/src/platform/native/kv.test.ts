// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { createNativeKv, KV_FILE, readJournal } from './kv';

/**
 * The encoding makes the file system return the journal as text instead of base64.
 */
const place = { path: KV_FILE, directory: Directory.Data, encoding: Encoding.UTF8 } as const;

async function journal(): Promise<string> {
  const file = await Filesystem.readFile(place);
  return typeof file.data === 'string' ? file.data : await file.data.text();
}

/**
 * Both places must be emptied: with the journal gone, values left in Preferences would be moved
 * into the next one. The deletion may fail because no journal exists yet, which is fine.
 */
async function reset(): Promise<void> {
  await Filesystem.deleteFile(place).catch(() => undefined);
  await Preferences.clear();
}

describe('native key-value backend (one journal file)', () => {
  it('loads in one read what was written, structures as structures, the last write of a key winning', async () => {
    await reset();
    const kv = createNativeKv();
    expect(await kv.loadAll()).toEqual(new Map());
    await kv.set('loginStatus', true);
    await kv.set('u_messageList', { form: 2, channels: ['a', 'b'] });
    // The line break is escaped in JSON, so the entry still takes a single journal line.
    await kv.set('text', 'line one\nline two');
    await kv.set('loginStatus', false);
    // Once the journal exists, Preferences is not read again.
    await Preferences.set({ key: 'stale', value: JSON.stringify('from preferences') });
    // A new backend has nothing in memory, so these values can only come from storage.
    const again = await createNativeKv().loadAll();
    expect(Object.fromEntries(again)).toEqual({
      loginStatus: false,
      u_messageList: { form: 2, channels: ['a', 'b'] },
      text: 'line one\nline two',
    });
  });

  it('a write appends only its own entry', async () => {
    await reset();
    const kv = createNativeKv();
    await kv.loadAll();
    await kv.set('big', 'x'.repeat(50_000));
    const before = (await journal()).length;
    await kv.set('small', 'y');
    // The entry ["small","y"] is 13 characters, and its line break makes 14.
    expect((await journal()).length - before).toBe(JSON.stringify(['small', 'y']).length + 1);
  });

  it('moves the values of Preferences into the journal once', async () => {
    await reset();
    await Preferences.set({ key: 'userID', value: JSON.stringify('u1') });
    await Preferences.set({ key: 'frendListObj', value: JSON.stringify({ u1: { id: 'u1' } }) });
    // A value that does not parse as JSON is left out, and the other keys still load.
    await Preferences.set({ key: 'foreign', value: 'not json' });
    const first = await createNativeKv().loadAll();
    expect(Object.fromEntries(first)).toEqual({ userID: 'u1', frendListObj: { u1: { id: 'u1' } } });
    // With Preferences empty, the second load can only succeed from the journal.
    await Preferences.clear();
    expect(Object.fromEntries(await createNativeKv().loadAll())).toEqual(Object.fromEntries(first));
  });

  it('skips a line cut short and rewrites a journal that has grown far past its keys', async () => {
    // The last line stops in the middle, as after an interrupted write; it is dropped, and "a"
    // keeps its later value 3.
    expect(Object.fromEntries(readJournal('["a",1]\n["b",2]\n["a",3]\n["b",').entries)).toEqual({
      a: 3,
      b: 2,
    });
    await reset();
    const kv = createNativeKv();
    await kv.loadAll();
    // Appending alone would leave 600 lines for one key, so fewer than 250 shows that the journal
    // was rewritten along the way. The last value, 599, must survive that.
    for (let i = 0; i < 600; i++) await kv.set('hot', i);
    const lines = (await journal()).split('\n').filter(Boolean).length;
    expect(lines).toBeLessThan(250);
    expect(Object.fromEntries(await createNativeKv().loadAll())).toEqual({ hot: 599 });
  });
});
