/**
 * The demo organisation: departments three levels deep, about 60 people, six groups, direct
 * chats and three weeks of history with faces, mentions, pictures and files, and the published
 * versions. Deterministic: ids come from stable keys, choices from a seeded generator; times are
 * laid out backwards from the day the seed runs.
 */
import { createHash } from 'node:crypto';
import { pinyin } from 'pinyin-pro';
import type { PluginDeps } from '../services';
import { stableId } from '../services/ids';
import { hashPassword } from '../services/passwords';
import type { Presence } from '../services/types';
import { samplePdf, samplePicture } from '../files/png';
import { appVersion, compareVersions } from './app-version';
import {
  DEPARTMENTS,
  GROUPS,
  LINES,
  MAIL_DOMAIN,
  ORGANISATION,
  PEOPLE,
  SIGNATURES,
  type SeedPerson,
} from './data';

const DAY = 24 * 3600 * 1000;
const MINUTE = 60 * 1000;
/** Days of history. */
export const HISTORY_DAYS = 21;
/** Unread posts left for each member in every conversation (the newest ones). */
const UNREAD_LEFT = 2;

/** A small seeded generator (mulberry32). */
function generator(key: string): () => number {
  let a = createHash('sha256').update(key).digest().readUInt32LE(0);
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The user name of a seed person: the fixed one, or the pinyin of the name. */
export function seedUsername(p: SeedPerson): string {
  return p.username ?? pinyin(p.name, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase();
}

export function deptId(path: string[]): string {
  return stableId(`dept:${path.join('/')}`);
}

export function seedUserId(username: string): string {
  return stableId(`user:${username}`);
}

export function seedGroupId(key: string): string {
  return stableId(`group:${key}`);
}

export interface SeedSummary {
  users: number;
  groups: number;
  posts: number;
}

export function seedDemo(deps: PluginDeps): SeedSummary {
  const { db, services, config } = deps;
  const now = deps.now();
  const today = now - (now % DAY);
  const start = today - HISTORY_DAYS * DAY;

  // People: the two demo accounts are the first two persons, under the configured user names.
  const usernames: string[] = [];
  const taken = new Set<string>();
  PEOPLE.forEach((p, i) => {
    let name = i < 2 ? config.demoAccounts[i].username : seedUsername(p);
    if (taken.has(name)) name = `${name}${i}`;
    taken.add(name);
    usernames.push(name);
  });
  const hashes = new Map<string, string>();
  const hashFor = (password: string) => {
    if (!hashes.has(password)) {
      // One hash per distinct seed password (hashing 60 times would slow every start).
      const salt = createHash('sha256').update(`seed-salt:${password}`).digest().subarray(0, 16);
      hashes.set(password, hashPassword(password, salt));
    }
    return hashes.get(password)!;
  };

  const rng = generator('people');
  const statuses: Presence[] = ['online', 'online', 'away', 'offline', 'offline', 'dnd'];

  db.transaction(() => {
    const insDept = db.prepare('INSERT INTO departments (id, parent_id, name, sort) VALUES (?, ?, ?, ?)');
    insDept.run(deptId([]), null, ORGANISATION, 0);
    DEPARTMENTS.forEach((path, i) =>
      insDept.run(deptId(path), deptId(path.slice(0, -1)), path[path.length - 1], i + 1),
    );

    const insUser = db.prepare(
      `INSERT INTO users (id, uuid, username, email, phone, nickname, first_name, last_name, position, sex, signature, avatar,
        password_hash, props, status, create_at, update_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    );
    const insPlace = db.prepare(
      'INSERT OR IGNORE INTO user_departments (user_id, department_id, sort) VALUES (?, ?, ?)',
    );
    PEOPLE.forEach((p, i) => {
      const username = usernames[i];
      const id = seedUserId(username);
      const password = i < 2 ? config.demoAccounts[i].password : config.seedPassword;
      const latin = /^[\x20-\x7e]+$/.test(p.name);
      const phone = `1${['38', '39', '58', '86', '77'][i % 5]}${String(10000000 + ((i * 7919 + 1234567) % 90000000)).padStart(8, '0')}`;
      const status = i < 2 ? 'offline' : statuses[Math.floor(rng() * statuses.length)];
      insUser.run(
        id,
        stableId(`uuid:${username}`),
        username,
        `${username}@${MAIL_DOMAIN}`,
        phone,
        p.name,
        latin ? p.name.split(' ')[0] : [...p.name].slice(1).join(''),
        latin ? (p.name.split(' ')[1] ?? '') : [...p.name][0],
        p.position,
        p.sex,
        SIGNATURES[i % SIGNATURES.length],
        `/avatar/${id}.svg`,
        hashFor(password),
        JSON.stringify({ employeeNo: `ZF${String(1001 + i)}` }),
        status,
        start - 30 * DAY + i * MINUTE,
        start - 30 * DAY + i * MINUTE,
      );
      insPlace.run(id, deptId(p.dept), i);
      if (p.alsoIn) insPlace.run(id, deptId(p.alsoIn), i);
    });
  })();

  const uid = (i: number) => seedUserId(usernames[i]);
  let posts = 0;

  /** Writes a conversation's history between `from` and `to` among `members` (indices). */
  const history = (
    channelId: string,
    members: number[],
    from: number,
    to: number,
    count: number,
    key: string,
    group: boolean,
  ) => {
    const r = generator(`history:${key}`);
    const times = Array.from({ length: count }, () => from + Math.floor(r() * (to - from))).sort(
      (a, b) => a - b,
    );
    times.forEach((t, n) => {
      const sender = members[Math.floor(r() * members.length)];
      const senderId = uid(sender);
      const roll = r();
      if (roll < 0.06) {
        const f = services.files.save({
          userId: senderId,
          channelId,
          name: `IMG_${String(20260000 + n)}.png`,
          bytes: samplePicture(
            160 + (n % 4) * 40,
            120 + (n % 3) * 40,
            [60 + ((n * 7) % 150), 120, 200],
            [240, 180 - ((n * 5) % 120), 90],
          ),
          createAt: t,
        });
        services.posts.createPost(channelId, senderId, String(t), { fileIds: [f.id], createAt: t });
      } else if (roll < 0.1) {
        const pdf = r() < 0.5;
        const name = pdf
          ? `${['需求说明', '会议纪要', '测试报告', '周报'][n % 4]}-${n}.pdf`
          : `${['接口清单', '发布说明', '值班表'][n % 3]}-${n}.txt`;
        const bytes = pdf
          ? samplePdf(`ZephynIM ${key} document ${n}`)
          : Buffer.from(`${name}\n${LINES.join('\n')}\n`);
        const f = services.files.save({ userId: senderId, channelId, name, bytes, createAt: t });
        services.posts.createPost(channelId, senderId, String(t), { fileIds: [f.id], createAt: t });
      } else {
        let text = LINES[Math.floor(r() * LINES.length)];
        if (group && r() < 0.15) {
          const other = members[Math.floor(r() * members.length)];
          if (other !== sender) text = `${text} @${usernames[other]}`;
        } else if (group && r() < 0.03) text = `${text} @all`;
        services.posts.createPost(channelId, senderId, text, { createAt: t });
      }
      posts++;
    });
    // Everyone has read all but the newest few posts.
    const cut = db
      .prepare('SELECT create_at FROM posts WHERE channel_id = ? ORDER BY create_at DESC LIMIT 1 OFFSET ?')
      .get(channelId, UNREAD_LEFT) as { create_at: number } | undefined;
    if (cut)
      db.prepare(
        'UPDATE channel_members SET last_viewed_at = MAX(last_viewed_at, ?) WHERE channel_id = ?',
      ).run(cut.create_at, channelId);
  };

  // Direct chats: the two demo accounts with each other, and with a few colleagues each.
  const directs: [number, number, number][] = [
    [0, 1, 40],
    [0, 4, 15],
    [0, 7, 12],
    [0, 23, 10],
    [0, 58, 8],
    [1, 5, 14],
    [1, 6, 10],
    [1, 52, 6],
    [2, 3, 8],
    [10, 11, 9],
  ];
  for (const [a, b, count] of directs) {
    const created = start + (a + b) * 3 * MINUTE;
    const { channel } = services.channels.getOrCreateDirect(
      uid(a),
      uid(b),
      created,
      stableId(`direct:${usernames[a]}:${usernames[b]}`),
    );
    history(channel.id, [a, b], created + MINUTE, now - 10 * MINUTE, count, `d:${a}:${b}`, false);
  }

  for (const g of GROUPS) {
    const created = today - g.daysAgo * DAY + 9 * 3600 * 1000;
    const group = services.groups.create(uid(g.creator), g.name, g.members.map(uid), {
      remark: g.remark,
      createAt: created,
      id: seedGroupId(g.key),
    });
    posts += g.members.length + 1;
    history(
      group.id,
      [g.creator, ...g.members],
      created + 10 * MINUTE,
      now - 5 * MINUTE,
      20 + g.members.length,
      `g:${g.key}`,
      true,
    );
  }

  // The newest published version is the app's own, so the demo does not ask to update after
  // every sign-in (`publish-version` of the CLI publishes a newer one on purpose).
  const current = appVersion();
  const versions: [string, number, string][] = [
    ...(
      [
        ['1.0.0', 40, '首个正式版本'],
        ['1.0.3', 18, '新增群聊管理、历史消息搜索'],
      ] as [string, number, string][]
    ).filter(([v]) => compareVersions(v, current) < 0),
    [current, 2, '文件收发优化，修复已知问题'],
  ];
  for (const [v, days, notes] of versions)
    services.versions.publish(config.packageId, v, `/package/zephynim-${v}.apk`, notes, today - days * DAY);

  return { users: PEOPLE.length, groups: GROUPS.length, posts };
}
