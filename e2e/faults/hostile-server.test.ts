/**
 * A hostile server: the app reaches the sandbox only through a proxy that spoils replies and
 * socket frames at a seeded rate and now and then cuts both sockets, while a scripted user taps
 * through the tabs, opens the two chats, sends and goes back. The app must raise no page error,
 * get both sockets back after every cut, and answer every tap. Bounded: a fixed number of seeded
 * steps, on loopback addresses only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ensureBuild, launchChromium, PHONE, serveStatic } from '../harness';
import { startTestSandbox } from '../../sandbox/test/sandbox';
import type { Sandbox } from '../../sandbox/src/server';
import { Device } from './device';
import { seeded } from './fault-run';
import { MutatingProxy } from './mutating-proxy';
import { AUTH_PORT, CHAT_PORT, freeHosts } from './sandbox-process';

const SEED = 7;
const STEPS = 45;
/** Share of replies and of socket frames that are spoiled. */
const REPLY_RATE = 0.15;
const FRAME_RATE = 0.15;
const GROUP_NAME = '恶意服务测试群';
const SOCKETS_BACK_TIMEOUT_MS = 60_000;
const TAP_TIMEOUT_MS = 20_000;

type Step = 'tab-book' | 'tab-mine' | 'tab-list' | 'direct' | 'group' | 'cut' | 'post';
const STEP_KINDS: Step[] = ['tab-book', 'tab-mine', 'tab-list', 'direct', 'direct', 'group', 'cut', 'post'];

let sb: Sandbox;
let proxy: MutatingProxy;
let client: { url: string; close(): Promise<void> };
let browser: Browser;
let device: Device;
let otherName = '';
let otherNick = '';
const rng = seeded(SEED);
const figures = {
  steps: 0,
  taps: 0,
  unanswered: [] as string[],
  cuts: 0,
  notBack: [] as string[],
  rowMissing: 0,
};

beforeAll(async () => {
  const dist = await ensureBuild('e2e');
  // Production socket timings: the heartbeat and resend cadence the app meets in the field.
  sb = await startTestSandbox(import.meta.url, { heartbeatMs: 5000, resendMs: 3000, resendMax: 3 });
  const { proxyHost } = await freeHosts(SEED * 13 + process.pid);
  proxy = new MutatingProxy({
    listenHost: proxyHost,
    upstreamHost: sb.config.host,
    ports: [CHAT_PORT, AUTH_PORT],
    rng: seeded(SEED + 1),
    replyRate: REPLY_RATE,
    frameRate: FRAME_RATE,
  });
  await proxy.start();
  client = await serveStatic(dist, proxyHost);
  const [me, other] = sb.config.demoAccounts;
  otherName = other.username;
  otherNick = sb.services.users.byUsername(other.username)!.nickname;
  sb.admin.createGroup(other.username, GROUP_NAME, [me.username]);
  sb.admin.post(other.username, me.username, '你好');
  sb.admin.post(other.username, GROUP_NAME, '大家好');
  browser = await launchChromium();
  device = await Device.open('phone', await browser.newContext(PHONE));
  await device.signIn(client.url, me);
  proxy.active = true;
}, 180_000);

afterAll(async () => {
  await device?.close();
  await browser?.close().catch(() => undefined);
  await client?.close();
  await proxy?.stop();
  await sb?.stop();
});

async function waitTop(path: string): Promise<boolean> {
  return device.page
    .waitForFunction((p) => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === p, path, {
      timeout: TAP_TIMEOUT_MS,
    })
    .then(
      () => true,
      () => false,
    );
}

async function tapTab(index: number, path: string, label: string): Promise<void> {
  figures.taps++;
  await device.page.locator(`[data-tab="${index}"]`).tap({ timeout: TAP_TIMEOUT_MS });
  if (!(await waitTop(path))) figures.unanswered.push(label);
}

/** Opens a chat from the list (a failed read mark leaves it closed: tapped again), sends, goes back. */
async function chat(title: string, label: string): Promise<void> {
  if ((await device.top()) !== 'pages/message/session-list')
    await tapTab(0, 'pages/message/session-list', label);
  const row = device.page.locator('[data-test="session-scroller"]').getByText(title, { exact: true }).first();
  // The row as a user would look for it: given a moment to appear.
  const shown = await row.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => true,
    () => false,
  );
  if (!shown) {
    figures.rowMissing++;
    const view = await device.view();
    console.log(`${label}: no row "${title}"; top ${view.top}, list ${JSON.stringify(view.list)}`);
    return;
  }
  let opened = false;
  for (let attempt = 0; attempt < 4 && !opened; attempt++) {
    figures.taps++;
    await row.tap({ timeout: TAP_TIMEOUT_MS }).catch(() => undefined);
    opened = await device.page
      .locator('.chat [data-test="chat-list"]')
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      );
  }
  if (!opened) {
    figures.unanswered.push(`${label}: open`);
    return;
  }
  await device.send(`恶意-${figures.steps}`);
  figures.taps++;
  await device.page.locator('.chat .im-head__back').tap({ timeout: TAP_TIMEOUT_MS });
  if (!(await waitTop('pages/message/session-list'))) figures.unanswered.push(`${label}: back`);
  await device.page
    .locator('.chat')
    .waitFor({ state: 'detached', timeout: TAP_TIMEOUT_MS })
    .catch(() => undefined);
}

async function cut(label: string): Promise<void> {
  const since = Date.now();
  proxy.cut();
  figures.cuts++;
  const until = Date.now() + SOCKETS_BACK_TIMEOUT_MS;
  while (Date.now() < until) {
    if (proxy.socketBack('/api/v4/websocket', since) && proxy.socketBack('/im/websocket', since)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  figures.notBack.push(label);
}

describe('a hostile server', () => {
  it('spoilt replies and frames and cut sockets: no page error, both sockets back after every cut, every tap answered', async () => {
    for (let i = 0; i < STEPS; i++) {
      figures.steps++;
      const step = STEP_KINDS[Math.floor(rng() * STEP_KINDS.length)];
      const label = `step ${i} ${step}`;
      if (step === 'tab-book') await tapTab(1, 'pages/address-book/address-book', label);
      else if (step === 'tab-mine') await tapTab(2, 'pages/mine/mine', label);
      else if (step === 'tab-list') await tapTab(0, 'pages/message/session-list', label);
      else if (step === 'direct') await chat(otherNick, label);
      else if (step === 'group') await chat(GROUP_NAME, label);
      else if (step === 'cut') await cut(label);
      else sb.admin.post(otherName, sb.config.demoAccounts[0].username, `第${i}条`);
    }
    // A last cut: the app must come back from it too.
    await cut('final cut');
    const summary = `hostile server: ${figures.steps} steps, ${figures.taps} taps, replies ${proxy.counts.repliesMutated}/${proxy.counts.replies} spoilt, frames ${proxy.counts.framesMutated}/${proxy.counts.frames} spoilt, ${figures.cuts} cuts; page errors ${device.problems.length}, sockets not back ${figures.notBack.length}, taps unanswered ${figures.unanswered.length}, rows missing ${figures.rowMissing}`;
    console.log(summary);
    expect(device.problems).toEqual([]);
    expect(figures.notBack).toEqual([]);
    expect(figures.unanswered).toEqual([]);
    expect(proxy.counts.repliesMutated).toBeGreaterThan(0);
    expect(proxy.counts.framesMutated).toBeGreaterThan(0);
  }, 400_000);
});
