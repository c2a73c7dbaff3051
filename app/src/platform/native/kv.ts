/**
 * The key-value backend on phones: one journal file in the app's data folder (@capacitor/filesystem),
 * so that the local store loads in one read instead of one bridge call per key, and a write appends
 * only the entry it changes.
 *
 * Each line of the file is the JSON text of `[key, value]`; a later line of a key replaces an
 * earlier one. JSON text never holds a raw line break, and a line cut short by a crash is skipped.
 * When the file holds many more lines than keys it is rewritten with one line per key.
 *
 * Values of an earlier version lived in @capacitor/preferences, one entry per key: when the
 * journal does not exist yet they are read from there once and written to it.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import type { KvBackend } from '../types';

export const KV_FILE = 'zephynim-kv.jsonl';
/** The journal is rewritten when it holds more than this many lines per live key (and some). */
const COMPACT_FACTOR = 2;
const COMPACT_SLACK = 200;

const place = { path: KV_FILE, directory: Directory.Data, encoding: Encoding.UTF8 } as const;

function lineOf(key: string, value: unknown): string {
  return JSON.stringify([key, value ?? '']) + '\n';
}

/** The entries of a journal text (later lines win) and its number of lines. */
export function readJournal(text: string): { entries: Map<string, unknown>; lines: number } {
  const entries = new Map<string, unknown>();
  let lines = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    lines += 1;
    try {
      const entry: unknown = JSON.parse(line);
      if (Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string')
        entries.set(entry[0], entry[1]);
    } catch {
      // A line cut short: the entry before it stands.
    }
  }
  return { entries, lines };
}

function journalText(entries: Map<string, unknown>): string {
  let text = '';
  for (const [key, value] of entries) text += lineOf(key, value);
  return text;
}

/** The values an earlier version kept in Preferences (one bridge call per key, once). */
async function fromPreferences(): Promise<Map<string, unknown>> {
  const { keys } = await Preferences.keys();
  const all = new Map<string, unknown>();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value === null) continue;
    try {
      all.set(key, JSON.parse(value));
    } catch {
      // A value this app did not write: leave it out.
    }
  }
  return all;
}

export function createNativeKv(): KvBackend {
  /** Writes run one after another, in the order they were asked for. */
  let queue: Promise<void> = Promise.resolve();
  let lines = 0;
  let live = new Map<string, unknown>();
  const enqueue = (job: () => Promise<void>) => {
    queue = queue.then(job, job);
    return queue;
  };
  return {
    /** Filesystem.readFile of the journal (one read); the first time, Preferences once. */
    async loadAll() {
      let text: string | null = null;
      try {
        const file = await Filesystem.readFile(place);
        text = typeof file.data === 'string' ? file.data : await file.data.text();
      } catch {
        text = null;
      }
      if (text === null) {
        live = await fromPreferences();
        lines = live.size;
        await Filesystem.writeFile({ ...place, data: journalText(live) });
        return new Map(live);
      }
      const journal = readJournal(text);
      live = journal.entries;
      lines = journal.lines;
      if (lines > COMPACT_FACTOR * live.size + COMPACT_SLACK) {
        await enqueue(async () => {
          await Filesystem.writeFile({ ...place, data: journalText(live) });
          lines = live.size;
        });
      }
      return new Map(live);
    },
    /** Filesystem.appendFile of the entry's line (the journal is rewritten when it has grown). */
    set(key, value) {
      live.set(key, value ?? '');
      return enqueue(async () => {
        if (lines + 1 > COMPACT_FACTOR * live.size + COMPACT_SLACK) {
          await Filesystem.writeFile({ ...place, data: journalText(live) });
          lines = live.size;
          return;
        }
        await Filesystem.appendFile({ ...place, data: lineOf(key, value) });
        lines += 1;
      });
    },
  };
}
