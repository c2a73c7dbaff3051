/**
 * The fault suite: the sandbox as a child process on a data folder, a fault proxy in front of it,
 * the app in Chromium at phone size reaching the servers only through the proxy, and another user
 * posting into a direct chat and a group at a steady rate. Meanwhile the servers are killed
 * (SIGKILL) and started again, every open connection is stalled for longer than both sockets'
 * watchdogs, and connections are cut in the middle of a frame, at seeded random moments. The user
 * moves between the two chats and the list, sends texts of their own during the faults, and half
 * way a second phone of the same user signs in (the first must be signed out, and the second must
 * miss nothing).
 *
 * What the app shows is held against the server's own record (its SQLite data):
 * - chat open: every post of the conversation from the oldest one on screen to now is in the
 *   chat exactly once (posts that came while the chat was closed included);
 * - list: the unread count of a conversation equals the server's, and the unread total (the tab
 *   badge) is the sum of the counts of the conversations with notices on;
 * - the user's own texts: each is on the server exactly once and shown once, or is not on the
 *   server and stays in the chat marked failed.
 *
 *   npm run fault-run [-- --posts 5000 --faults 20 --seed 1 --interval-ms 100 | --short]
 *
 * It prints `lost N, duplicated N, own-lost N, own-duplicated N, reconnect p50/max` and exits
 * non-zero on anything but zeros (or on a page error, a socket that never came back, or a missing
 * forced sign-out). With FAULTS_LOG_DIR set to a folder, each phone's console goes to a file
 * there and the server's SQLite record is copied there at the end; FAULTS_DEBUG=1 also lists the
 * sockets' connections around each fault.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { makeConfig } from '../../sandbox/src/config';
import { ensureBuild, launchChromium, PHONE, serveStatic, SCREENSHOT_DIR } from '../harness';
import type { Account } from '../flows';
import { Device, FAILED_ID, PENDING_IDS, type AppView } from './device';
import { Poster } from './poster';
import { ServerRecord } from './server-record';
import { AUTH_PORT, CHAT_PORT, freeHosts, SandboxProcess } from './sandbox-process';
import { bothSocketsBackAt, socketsBackAt, TcpProxy } from './tcp-proxy';

export type FaultKind = 'kill' | 'stall' | 'drop';

export interface FaultRunOptions {
  posts: number;
  faults: number;
  seed: number;
  /** Time between two posts of the other user. */
  intervalMs: number;
  /** How long a stall lasts: longer than both watchdogs (15 s data socket, 20 + 10 s message socket). */
  stallMs?: number;
  /** Only these kinds of fault, in turn (default: all three, in a seeded order). */
  only?: FaultKind[];
  /** Progress lines (default: none). */
  log?: (line: string) => void;
}

export interface FaultRunResult {
  lost: number;
  duplicated: number;
  ownLost: number;
  ownDuplicated: number;
  /** Time from each fault's end (a stall: its start) until both sockets were back, ms. */
  reconnectMs: number[];
  /** The one summary line. */
  line: string;
  /** Anything else that went wrong: page errors, sockets that stayed away, a missing sign-out. */
  problems: string[];
  /** Half-open connections that the app's watchdogs did not replace while the stall lasted. */
  watchdogMisses: string[];
  /** What each check found, for the report. */
  details: string[];
  ok: boolean;
}

/** Stall: past the message socket's 20 s keep-alive cycle and its 10 s check, with room. */
const STALL_MS = 36_000;
/** Longest wait for both sockets after a fault. */
const RECONNECT_TIMEOUT_MS = 150_000;
/** Longest wait for the app to show what the server has (resends, a list fetch). */
const SETTLE_TIMEOUT_MS = 20_000;
/** Longest wait for an own send to end (the request time-out is 60 s). */
const SEND_END_TIMEOUT_MS = 80_000;
const FORCED_SIGN_OUT_TEXT = '另一个移动端设备在登录此账号，即将强制下线';
const LOGIN_PAGE = 'pages/common-page/login';
const GROUP_NAME = '故障演练群';

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The faults of a run in a seeded order; every kind comes once before any comes again. */
export function faultPlan(count: number, rng: () => number): FaultKind[] {
  const out: FaultKind[] = [];
  while (out.length < count) {
    const round: FaultKind[] = ['kill', 'stall', 'drop'];
    for (let i = round.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [round[i], round[j]] = [round[j], round[i]];
    }
    out.push(...round);
  }
  return out.slice(0, count);
}

function percentile(values: number[], p: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)}s`;

interface Conversation {
  key: 'direct' | 'group';
  channelId: string;
  title: string;
}

interface OwnSend {
  text: string;
  channelId: string;
  device: string;
}

async function chatLogin(chatUrl: string, account: Account): Promise<{ token: string; id: string }> {
  const res = await fetch(`${chatUrl}/api/v4/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: account.username, password: account.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${account.username} failed: ${res.status}`);
  const user = (await res.json()) as { id: string };
  return { token: res.headers.get('Token') ?? '', id: user.id };
}

/** The short form run by the test command: 200 posts and three faults, one of each kind. */
export const SHORT_FORM = { posts: 200, faults: 3, seed: 1, intervalMs: 375 } as const;

export async function runFaultSuite(options: FaultRunOptions): Promise<FaultRunResult> {
  const log = options.log ?? (() => undefined);
  const rng = seeded(options.seed);
  const stallMs = options.stallMs ?? STALL_MS;
  const problems: string[] = [];
  const watchdogMisses: string[] = [];
  const details: string[] = [];
  /** A finding for the report, also logged as it comes (a long run can be followed). */
  const detail = (line: string) => {
    details.push(line);
    log(`  ${line}`);
  };
  const reconnectMs: number[] = [];
  const lostIds = new Set<string>();
  const duplicatedIds = new Set<string>();
  let listLost = 0;
  let listDuplicated = 0;
  let ownLost = 0;
  let ownDuplicated = 0;
  const ownSends: OwnSend[] = [];

  const dist = await ensureBuild('e2e');
  const { sandboxHost, proxyHost } = await freeHosts(options.seed * 7 + process.pid);
  const dataDir = mkdtempSync(join(tmpdir(), 'zephyn-faults-'));
  const sandbox = new SandboxProcess(sandboxHost, dataDir);
  const record = new ServerRecord(dataDir);
  const proxy = new TcpProxy({
    listenHost: proxyHost,
    upstreamHost: sandboxHost,
    ports: [CHAT_PORT, AUTH_PORT],
  });
  let client: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  let poster: Poster | null = null;
  const devices: Device[] = [];

  try {
    await sandbox.start();
    await proxy.start();
    client = await serveStatic(dist, proxyHost);
    const [me, other] = makeConfig().demoAccounts;
    const users = await sandbox.admin<{ id: string; username: string; nickname: string }[]>('users', {});
    const meUser = users.find((u) => u.username === me.username)!;
    const otherUser = users.find((u) => u.username === other.username)!;
    const otherLogin = await chatLogin(sandbox.chatUrl, other);
    const direct = await fetch(`${sandbox.chatUrl}/api/v4/channels/direct`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${otherLogin.token}` },
      body: JSON.stringify([otherUser.id, meUser.id]),
    }).then((r) => r.json() as Promise<{ id: string }>);
    const group = await sandbox.admin<{ id: string }>('create-group', {
      as: other.username,
      name: GROUP_NAME,
      members: [me.username],
    });
    const conversations: Conversation[] = [
      { key: 'direct', channelId: direct.id, title: otherUser.nickname },
      { key: 'group', channelId: group.id, title: GROUP_NAME },
    ];
    for (const c of conversations) {
      const res = await fetch(`${sandbox.chatUrl}/plugins/plugin_zephyn_base/post/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${otherLogin.token}` },
        body: JSON.stringify({ channel_id: c.channelId, message: '开始' }),
      });
      if (!res.ok) throw new Error(`the first post into ${c.key} failed: ${res.status}`);
    }

    browser = await launchChromium();
    const newDevice = async (name: string) => {
      const d = await Device.open(name, await browser!.newContext(PHONE));
      devices.push(d);
      return d;
    };
    let device = await newDevice('phone-1');
    await device.signIn(client.url, me);
    log(`signed in on ${device.name} through ${proxyHost}; sandbox on ${sandboxHost}`);

    // --- what the app must show, held against the server's record ------------------------------

    /** The chat that is open must hold every post from its oldest one on screen to now, once. */
    const checkHistory = async (c: Conversation, label: string) => {
      const until = Date.now() + SETTLE_TIMEOUT_MS;
      const cutoff = Date.now() - 1;
      let missing: string[] = [];
      let view: AppView | null = null;
      for (;;) {
        view = await device.view();
        if (!view.chat || view.chat.channelId !== c.channelId) {
          problems.push(`${label}: the chat of ${c.key} is not open`);
          return;
        }
        const posts = record.posts(c.channelId);
        const shown = new Set(view.chat.items.map((i) => i.id));
        const byId = new Map(posts.map((p) => [p.id, p]));
        const oldest = Math.min(
          ...view.chat.items.filter((i) => byId.has(i.id)).map((i) => byId.get(i.id)!.create_at),
        );
        missing = posts
          .filter((p) => p.create_at >= oldest && p.create_at <= cutoff && !shown.has(p.id))
          .map((p) => p.id);
        if (!missing.length || Date.now() > until) break;
        await sleep(500);
      }
      const seen = new Map<string, number>();
      for (const i of view.chat!.items) seen.set(i.id, (seen.get(i.id) ?? 0) + 1);
      const twice = [...seen].filter(([id, n]) => n > 1 && !PENDING_IDS.includes(id) && id !== FAILED_ID);
      for (const id of missing) lostIds.add(id);
      if (missing.length) {
        const posts = new Map(record.posts(c.channelId).map((p) => [p.id, p]));
        const newestShown = Math.max(
          ...view.chat!.items.filter((i) => posts.has(i.id)).map((i) => posts.get(i.id)!.create_at),
        );
        for (const id of missing.slice(0, 5)) {
          const p = posts.get(id)!;
          detail(
            `${label}: missing "${p.message}" of ${new Date(p.create_at).toISOString().slice(11, 23)}; newest shown ${new Date(newestShown).toISOString().slice(11, 23)}`,
          );
        }
      }
      for (const [id] of twice) duplicatedIds.add(id);
      detail(
        `${label}: ${c.key} chat ${view.chat!.items.length} items, missing ${missing.length}, twice ${twice.length}`,
      );
    };

    /** A conversation's unread count in the list must come to the server's. */
    const checkListCount = async (c: Conversation, label: string) => {
      const until = Date.now() + SETTLE_TIMEOUT_MS;
      let app = -1;
      let server = -1;
      for (;;) {
        const before = record.unread(c.channelId, meUser.id);
        const view = await device.view();
        server = record.unread(c.channelId, meUser.id);
        app = view.list?.find((r) => r.channelId === c.channelId)?.unreadCount ?? -1;
        if (before === server && app === server) break;
        if (Date.now() > until) break;
        await sleep(300);
      }
      if (app === -1) problems.push(`${label}: ${c.key} has no row in the list`);
      else if (app > server) listDuplicated += app - server;
      else if (app < server) listLost += server - app;
      detail(`${label}: ${c.key} list count ${app}, server ${server}`);
    };

    /** The unread total (the tab badge) must be the sum of the counts of the rows with notices on. */
    const checkTotal = async (label: string) => {
      const until = Date.now() + SETTLE_TIMEOUT_MS;
      let total = 0;
      let sum = 0;
      for (;;) {
        const view = await device.view();
        total = view.total;
        sum = (view.list ?? []).filter((r) => r.notice).reduce((n, r) => n + r.unreadCount, 0);
        if (total === sum || Date.now() > until) break;
        await sleep(300);
      }
      if (total > sum) listDuplicated += total - sum;
      else if (total < sum) listLost += sum - total;
      detail(`${label}: unread total ${total}, rows ${sum}`);
    };

    /** The user's own texts of this chat: once on the server and once on screen, or failed and kept. */
    const checkOwnSends = async (c: Conversation, label: string) => {
      const mine = ownSends.filter((s) => s.channelId === c.channelId && s.device === device.name);
      if (!mine.length) return;
      await device.page
        .waitForFunction(
          (pending) => {
            const alive = window.__zephyn!.stack.alivePages();
            const chat = alive.find((e) => e.path === 'pages/message/chat')?.page as any;
            return chat && !(chat.chatContentList as any[]).some((i) => pending.includes(String(i.id)));
          },
          PENDING_IDS,
          { timeout: SEND_END_TIMEOUT_MS },
        )
        .catch(() => problems.push(`${label}: an own send of ${c.key} stayed pending`));
      // A post that reached the server shows up through the sockets; give it the settle time.
      const until = Date.now() + SETTLE_TIMEOUT_MS;
      for (;;) {
        const view = await device.view();
        const verdicts = mine.map((s) => {
          const onServer = record.count(c.channelId, meUser.id, s.text);
          const items = view.chat?.items.filter((i) => i.message === s.text) ?? [];
          const delivered = items.filter((i) => !i.failed && !PENDING_IDS.includes(i.id)).length;
          const failed = items.filter((i) => i.failed).length;
          return { s, onServer, delivered, failed };
        });
        const settled = verdicts.every(
          (v) =>
            (v.onServer === 1 && v.delivered === 1 && v.failed === 0) || (v.onServer === 0 && v.failed === 1),
        );
        if (settled || Date.now() > until) {
          for (const v of verdicts) {
            const ok =
              (v.onServer === 1 && v.delivered === 1 && v.failed === 0) ||
              (v.onServer === 0 && v.failed === 1);
            if (ok) continue;
            if (v.onServer > 1 || v.delivered > 1 || (v.onServer === 1 && v.delivered + v.failed > 1))
              ownDuplicated++;
            else ownLost++;
            detail(
              `${label}: own "${v.s.text}" on server ${v.onServer}, shown ${v.delivered}, failed ${v.failed}`,
            );
          }
          detail(
            `${label}: own sends of ${c.key}: ${verdicts.filter((v) => v.onServer === 1).length} arrived, ${verdicts.filter((v) => v.onServer === 0).length} failed`,
          );
          break;
        }
        await sleep(500);
      }
      for (const s of mine) ownSends.splice(ownSends.indexOf(s), 1);
    };

    let ownCount = 0;
    const ownSend = async (c: Conversation) => {
      const text = `我方-${options.seed}-${ownCount++}`;
      // The chat takes one text at a time; wait (as a user would) until it takes the next.
      await device.page
        .waitForFunction(
          () => {
            const alive = window.__zephyn!.stack.alivePages();
            return Boolean((alive.find((e) => e.path === 'pages/message/chat')?.page as any)?.canSend);
          },
          undefined,
          { timeout: SEND_END_TIMEOUT_MS },
        )
        .catch(() => undefined);
      if (await device.send(text)) ownSends.push({ text, channelId: c.channelId, device: device.name });
    };

    // --- faults --------------------------------------------------------------------------------

    const waitSocketsBack = async (since: number, reference: number, label: string) => {
      const until = Date.now() + RECONNECT_TIMEOUT_MS;
      while (Date.now() < until) {
        const at = bothSocketsBackAt(proxy, since);
        if (at !== null) {
          const view = await device.view();
          if (view.ms === 1) {
            const each = socketsBackAt(proxy, since);
            reconnectMs.push(Math.max(0, at - reference));
            detail(
              `${label}: both sockets back after ${seconds(at - reference)} (message ${seconds(each.message! - reference)}, data ${seconds(each.data! - reference)})`,
            );
            return;
          }
        }
        await sleep(100);
      }
      problems.push(`${label}: the sockets were not both back within ${seconds(RECONNECT_TIMEOUT_MS)}`);
    };

    /** FAULTS_DEBUG: the sockets' connections around a fault (HTTP requests left out). */
    const listConnections = (start: number) => {
      if (!process.env.FAULTS_DEBUG) return;
      for (const n of proxy.notes.filter((x) => x.openedAt >= start - 60_000 && x.kind !== 'http'))
        log(
          `  conn ${n.id} ${n.kind} ${n.request} opened +${n.openedAt - start} up ${n.upgradedAt && n.upgradedAt - start} cf ${n.clientFrameAt && n.clientFrameAt - start} sf ${n.serverFrameAt && n.serverFrameAt - start} closed ${n.closedAt && n.closedAt - start}`,
        );
    };

    const runFault = async (kind: FaultKind, label: string, openChat: Conversation | null) => {
      const start = Date.now();
      log(`${label}: ${kind} at ${new Date(start).toISOString().slice(11, 23)}`);
      if (kind === 'kill') {
        await sandbox.kill();
        if (openChat) await ownSend(openChat);
        await sleep(500 + Math.floor(rng() * 3500));
        await sandbox.start();
        await waitSocketsBack(start, Date.now(), label);
      } else if (kind === 'stall') {
        const stalled = proxy.stall(stallMs);
        if (openChat) {
          await sleep(Math.floor(rng() * 3000));
          await ownSend(openChat);
        }
        await waitSocketsBack(start, start, label);
        // Replaced during the stall: a new connection of that socket was answered before it ended
        // (even if it did not last).
        for (const kind of ['message', 'data'] as const) {
          const replacements = proxy.notes.filter(
            (n) => n.kind === kind && n.openedAt >= start && n.serverFrameAt !== null,
          );
          const first = replacements.sort((a, b) => a.serverFrameAt! - b.serverFrameAt!)[0];
          if (!first || first.serverFrameAt! - start >= stallMs) {
            watchdogMisses.push(
              `${label}: the half-open ${kind} socket was not replaced during the ${seconds(stallMs)} stall${first ? ` (first new one after ${seconds(first.serverFrameAt! - start)})` : ''}`,
            );
          } else if (first.closedAt !== null) {
            detail(
              `${label}: the ${kind} socket's replacement of ${seconds(first.serverFrameAt! - start)} was closed after ${seconds(first.closedAt - start)}`,
            );
          }
        }
        await stalled;
      } else {
        const dropped = proxy.dropMidFrame();
        if (openChat) await ownSend(openChat);
        await dropped;
        await waitSocketsBack(start, Date.now(), label);
      }
      listConnections(start);
    };

    // --- the run -------------------------------------------------------------------------------

    const plan = options.only?.length
      ? Array.from({ length: options.faults }, (_, i) => options.only![i % options.only!.length])
      : faultPlan(options.faults, rng);
    const takeoverAfter = Math.floor(options.faults / 2);
    poster = new Poster({
      chatUrl: sandbox.chatUrl,
      token: otherLogin.token,
      channels: conversations.map((c) => c.channelId),
      total: options.posts,
      intervalMs: options.intervalMs,
      prefix: `来信-${options.seed}-`,
    });
    poster.start();

    type Where = Conversation | null;
    const cycle: Where[] = [conversations[0], null, conversations[1], null];
    let segment = 0;
    let faultIndex = 0;
    let tookOver = options.faults === 0;
    const endSegment = async (where: Where, label: string) => {
      for (const c of conversations) {
        if (where && c.channelId === where.channelId) {
          await checkHistory(c, label);
          await checkOwnSends(c, label);
        } else {
          await checkListCount(c, label);
        }
      }
      await checkTotal(label);
    };

    while (faultIndex < plan.length || !poster.finished) {
      const where = cycle[segment % cycle.length];
      const label = `segment ${segment} (${device.name}, ${where ? where.key + ' open' : 'list'})`;
      if (where) {
        await device.openChat(where.title);
        await ownSend(where);
      }
      const started = Date.now();
      if (faultIndex < plan.length) {
        await sleep(500 + Math.floor(rng() * 2000));
        await runFault(plan[faultIndex], `fault ${faultIndex + 1} ${plan[faultIndex]} in ${label}`, where);
        faultIndex++;
      }
      const length = 3000 + Math.floor(rng() * 5000);
      const left = started + length - Date.now();
      if (left > 0) await sleep(left);
      await endSegment(where, label);
      if (where) await device.closeChat();
      segment++;

      if (!tookOver && faultIndex >= takeoverAfter) {
        tookOver = true;
        const first = device;
        const toast = first.page
          .getByText(FORCED_SIGN_OUT_TEXT)
          .waitFor({ timeout: 60_000 })
          .then(
            () => true,
            () => false,
          );
        const second = await newDevice('phone-2');
        await second.signIn(client.url, me);
        const sawToast = await toast;
        const signedOut = await first.page
          .waitForFunction((p) => window.__zephyn!.ctx.nav.currentPages().join(',') === p, LOGIN_PAGE, {
            timeout: 60_000,
          })
          .then(
            () => true,
            () => false,
          );
        const loginStatus = await first.page.evaluate(() =>
          window.__zephyn!.ctx.storage.getStorageSync('loginStatus'),
        );
        if (!sawToast) problems.push(`${first.name} showed no "${FORCED_SIGN_OUT_TEXT}"`);
        if (!signedOut || loginStatus === true)
          problems.push(`${first.name} was not signed out when ${second.name} signed in`);
        detail(`${second.name} signed in: ${first.name} toast ${sawToast}, signed out ${signedOut}`);
        await first.page
          .screenshot({ path: join(SCREENSHOT_DIR, 'faults-1-signed-out.png') })
          .catch(() => undefined);
        await first.close();
        devices.splice(devices.indexOf(first), 1);
        problems.push(...first.problems);
        device = second;
      }
    }
    await poster.done;
    log(`posts confirmed ${poster.confirmed}, refused or failed ${poster.failed}`);

    // Final: the list and both chats once more, with everything posted.
    await endSegment(null, 'final');
    for (const c of conversations) {
      await device.openChat(c.title);
      await endSegment(c, `final ${c.key}`);
      if (c.key === 'group')
        await device.page.screenshot({ path: join(SCREENSHOT_DIR, 'faults-2-group-after.png') });
      await device.closeChat();
    }
    const total = record.countByPrefix(otherUser.id, `来信-${options.seed}-`);
    detail(`server has ${total} posts of the other user (${poster.failed} requests failed)`);
    for (const d of devices) problems.push(...d.problems);
  } catch (e) {
    problems.push(`the run stopped: ${(e as Error).stack ?? String(e)}`);
  } finally {
    await poster?.stop().catch(() => undefined);
    for (const d of devices) await d.close();
    await browser?.close().catch(() => undefined);
    await client?.close().catch(() => undefined);
    await proxy.stop().catch(() => undefined);
    await sandbox.stop().catch(() => undefined);
    // FAULTS_LOG_DIR=<folder>: the server's record is kept beside the phones' logs.
    const logDir = process.env.FAULTS_LOG_DIR;
    if (logDir) {
      for (const f of readdirSync(dataDir).filter((n) => n.startsWith('sandbox.db')))
        copyFileSync(join(dataDir, f), join(logDir, f));
    }
    rmSync(dataDir, { recursive: true, force: true });
  }

  const lost = lostIds.size + listLost;
  const duplicated = duplicatedIds.size + listDuplicated;
  detail(
    `history lost ${lostIds.size}, history duplicated ${duplicatedIds.size}, list lost ${listLost}, list duplicated ${listDuplicated}`,
  );
  const line = `lost ${lost}, duplicated ${duplicated}, own-lost ${ownLost}, own-duplicated ${ownDuplicated}, reconnect ${seconds(percentile(reconnectMs, 50))}/${seconds(Math.max(0, ...reconnectMs))}`;
  const ok =
    lost === 0 &&
    duplicated === 0 &&
    ownLost === 0 &&
    ownDuplicated === 0 &&
    problems.length === 0 &&
    watchdogMisses.length === 0;
  return {
    lost,
    duplicated,
    ownLost,
    ownDuplicated,
    reconnectMs,
    line,
    problems,
    watchdogMisses,
    details,
    ok,
  };
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  const { values } = parseArgs({
    options: {
      posts: { type: 'string', default: '5000' },
      faults: { type: 'string', default: '20' },
      seed: { type: 'string', default: '1' },
      'interval-ms': { type: 'string', default: '100' },
      quiet: { type: 'boolean', default: false },
      only: { type: 'string' },
      short: { type: 'boolean', default: false },
    },
  });
  const form = values.short
    ? SHORT_FORM
    : {
        posts: Number(values.posts),
        faults: Number(values.faults),
        seed: Number(values.seed),
        intervalMs: Number(values['interval-ms']),
      };
  const result = await runFaultSuite({
    ...form,
    only: values.only ? (values.only.split(',') as FaultKind[]) : undefined,
    log: values.quiet ? undefined : (l) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${l}`),
  });
  for (const p of result.problems) console.log(`problem: ${p}`);
  for (const w of result.watchdogMisses) console.log(`watchdog: ${w}`);
  console.log(result.line);
  process.exit(result.ok ? 0 : 1);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  void main();
}
