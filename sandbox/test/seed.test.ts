/*
 * Seeds demo data into an in-memory database and checks the result through both the services and
 * plain SQL. No ports are opened: seeded() wires database, hub, blob store and services together
 * by hand and then runs the seed on them. Most tests read one shared instance, and those that need
 * a second run or other settings build their own. The clock is fixed, which lets two runs be
 * compared row by row and gives the history a known latest moment.
 */
import { describe, expect, test } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { openDatabase } from '../src/db/database';
import { Hub } from '../src/hub';
import { createServices, type PluginDeps } from '../src/services';
import { MemoryBlobStore } from '../src/files/store';
import { makeConfig, type SandboxConfig } from '../src/config';
import { seedDemo, seedGroupId, seedUserId } from '../src/seed';
import { GROUPS, PEOPLE } from '../src/seed/data';
import type { PostRow } from '../src/services/types';
import { compareVersions } from '../src/seed/app-version';
import { APP_VERSION } from '../../app/src/app/deployment';

/**
 * 15 June 2026, 04:00 UTC; months count from 0 in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0);

/** Services over an in-memory database, without listeners. */
function seeded(overrides: Partial<SandboxConfig> = {}): PluginDeps {
  const db = openDatabase(':memory:');
  const config = makeConfig({ dataDir: null, ...overrides }, {});
  const base = {
    db,
    hub: new Hub(),
    config,
    blobs: new MemoryBlobStore(),
    // The services and the seed take the time from here, so the seeded timestamps do not depend on
    // when the test runs.
    now: () => NOW,
    linkSecret: randomBytes(32),
    chatBase: 'http://127.0.0.1:8065',
  };
  // The order matters: the services are built over the base parts, and seedDemo then needs the
  // complete set, services included.
  const deps = { ...base, services: createServices(base) };
  seedDemo(deps);
  return deps;
}

describe('the demo seed', () => {
  // Built once while the tests are collected and shared by the tests below, so a test that changed
  // its data could affect the others.
  const a = seeded();

  test('is deterministic: the same people, groups and history every time', () => {
    const b = seeded();
    // Users, groups and posts are compared by chosen columns, departments by whole rows. The ORDER
    // BY clauses make the dumps comparable; for posts, equal times are settled by channel and then
    // by message.
    const dump = (d: PluginDeps) => ({
      users: d.db.prepare('SELECT id, username, email, phone, nickname, status FROM users ORDER BY id').all(),
      depts: d.db.prepare('SELECT * FROM departments ORDER BY id').all(),
      groups: d.db
        .prepare("SELECT id, display_name, creator_id FROM channels WHERE type = 'P' ORDER BY id")
        .all(),
      posts: d.db
        .prepare(
          'SELECT channel_id, user_id, message, type, create_at FROM posts ORDER BY create_at, channel_id, message',
        )
        .all(),
    });
    expect(dump(b)).toEqual(dump(a));
  });

  test('the two demo accounts sign in with the documented password and share a direct chat with history', () => {
    const s = a.services;
    const chen = s.users.byUsername('chenjing')!;
    const liu = s.users.byUsername('liuyang')!;
    expect(s.users.checkPassword(chen, 'Demo@2026')).toBe(true);
    expect(s.users.checkPassword(liu, 'Demo@2026')).toBe(true);
    // This call would create a missing chat, so created being false is the proof that the seed had
    // already made it.
    const direct = s.channels.getOrCreateDirect(chen.id, liu.id);
    expect(direct.created).toBe(false);
    const n = a.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE channel_id = ?').get(direct.channel.id) as {
      n: number;
    };
    expect(n.n).toBeGreaterThan(20);
    expect(s.sessions.list(chen.id).some((i) => i.channel_id === direct.channel.id)).toBe(true);
  });

  test('demo account names and passwords are settings', () => {
    // The configured accounts take over the seeded people by position: alice becomes the person
    // with the nickname 陈静, and the default name chenjing no longer exists.
    const d = seeded({
      demoAccounts: [
        { username: 'alice', password: 'Alice@123' },
        { username: 'bob', password: 'Bob@1234' },
      ],
    });
    const alice = d.services.users.byUsername('alice')!;
    expect(alice.nickname).toBe('陈静');
    expect(d.services.users.checkPassword(alice, 'Alice@123')).toBe(true);
    expect(d.services.users.byUsername('chenjing')).toBeUndefined();
  });

  test('the organisation: a root, departments three levels deep, about 60 people, each placed', () => {
    const tree = a.services.organization.tree();
    expect(tree).toHaveLength(1);
    const root = tree[0];
    expect(root.name).toBe('泽风科技');
    expect(root.total_count).toBe(PEOPLE.length);
    expect(PEOPLE.length).toBeGreaterThanOrEqual(55);
    // A department without children counts as 1, because Math.max(0) over an empty list is 0. The
    // root plus three levels of departments therefore gives 4.
    const depth = (n: typeof root): number => 1 + Math.max(0, ...(n.organizationList ?? []).map(depth));
    expect(depth(root)).toBe(4);
    const unplaced = a.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE id NOT IN (SELECT user_id FROM user_departments)')
      .get() as { n: number };
    expect(unplaced.n).toBe(0);
    expect(
      a.services.users.all().filter((u) => /^[a-z.]+$/.test(u.username) && /[A-Z]/.test(u.nickname)).length,
    ).toBeGreaterThanOrEqual(3);
  });

  test('every group member index names a person; some groups are created by chenjing', () => {
    // Creators and members are positions in PEOPLE, so the highest valid value is PEOPLE.length -
    // 1.
    for (const g of GROUPS) for (const i of [g.creator, ...g.members]) expect(i).toBeLessThan(PEOPLE.length);
    const chen = seedUserId('chenjing');
    // seedGroupId maps a group's key to the id it was stored under, which links the seed data to
    // the database rows. The bounds below require at least two groups by chenjing and at least one
    // by somebody else.
    const mine = GROUPS.filter((g) => a.services.groups.require(seedGroupId(g.key)).creator_id === chen);
    expect(mine.length).toBeGreaterThanOrEqual(2);
    expect(mine.length).toBeLessThan(GROUPS.length);
  });

  test('history has faces, mentions, pictures, files and join posts', () => {
    const posts = a.db.prepare('SELECT * FROM posts').all() as PostRow[];
    expect(posts.some((p) => /face\[[^\]\s]+\]/.test(p.message))).toBe(true);
    expect(posts.some((p) => / @[a-z]/.test(p.message))).toBe(true);
    expect(posts.some((p) => p.type === 'system_join_channel')).toBe(true);
    const files = a.db.prepare('SELECT mime_type, width, post_id FROM files').all() as {
      mime_type: string;
      width: number;
      post_id: string;
    }[];
    expect(files.some((f) => f.mime_type === 'image/png' && f.width > 0)).toBe(true);
    expect(files.some((f) => f.mime_type === 'application/pdf')).toBe(true);
    expect(files.every((f) => f.post_id !== '')).toBe(true);
    const mentions = a.db.prepare('SELECT COUNT(*) AS n FROM post_mentions').get() as { n: number };
    expect(mentions.n).toBeGreaterThan(0);
    const span = a.db.prepare('SELECT MIN(create_at) AS lo, MAX(create_at) AS hi FROM posts').get() as {
      lo: number;
      hi: number;
    };
    // The first and last post lie more than 14 days apart, 1,209,600,000 ms, and the next check
    // keeps the newest from being later than the fixed clock.
    expect(span.hi - span.lo).toBeGreaterThan(14 * 24 * 3600 * 1000);
    expect(span.hi).toBeLessThanOrEqual(NOW);
  });

  test('most history is read; the newest posts of a conversation stay unread', () => {
    const chen = seedUserId('chenjing');
    const items = a.services.sessions.list(chen);
    expect(items.length).toBeGreaterThan(5);
    for (const i of items) expect(i.unread_count).toBeLessThanOrEqual(2);
  });

  test("published versions, the newest last: the app's own version, so a fresh demo does not ask to update", () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    // Three places must carry the same version: the root package.json, APP_VERSION and the last
    // published entry. Raising it in one place alone fails this test.
    expect(pkg.version).toBe(APP_VERSION.name);
    expect(a.services.versions.list('zephynimapk').map((v) => v.version)).toEqual([
      '1.0.0',
      '1.0.3',
      pkg.version,
    ]);
  });

  test.each([
    ['1.0.5', '1.0.5', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
  ])('compareVersions(%s, %s) has the sign %i', (x, y, sign) => {
    // Just the sign is part of the contract. Parts compare as numbers, so 1.0.10 is newer than
    // 1.0.9 although it sorts earlier as text, and a missing part counts as 0, which makes 1.0
    // equal to 1.0.0.
    expect(Math.sign(compareVersions(x, y))).toBe(sign);
  });
});
