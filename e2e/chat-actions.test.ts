/**
 * The message menu end to end at phone size, two users on two phones in a group: a long press
 * on a text offers "复制" (the typed form goes to the clipboard), a text whose send is refused
 * shows the failure mark, a tap on the mark offers "重新发送", and the resent text reaches the
 * other phone once; "删除" takes a failed text away for good. A text left in the input is a
 * draft: the conversation list shows it as "[草稿] …" until it is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import {
  demoAccounts,
  openChat,
  sandboxAdmin,
  signedInPhones,
  type Account,
  bottomSheet,
  longPress,
} from './flows';

const GROUP_NAME = 'E2E操作群';
/**
 * The two stars at each end match any host and any query. The same string goes to route and
 * unroute, because unroute lifts only the block registered under an equal pattern.
 */
const SEND_ROUTE = '**/post/send**';

let h: Harness;
let accounts: Account[];
/**
 * Filled through signedInPhones and read at the end of the 删除 test, so the errors gathered by the
 * tests before it count there too.
 */
const problems: string[] = [];

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  const admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  const group = admin.createGroup(a, GROUP_NAME, [b]);
  // Posted by the second user before either phone signs in, so the first phone has it as a
  // received message. The face code is there for the copy test.
  admin.post(b, group.id, '开会时间定了吗face[微笑]');
});

afterAll(async () => {
  // Vitest still runs this when beforeAll has thrown, and h is then undefined; the optional call
  // keeps the first error from being joined by a second one.
  await h?.stop();
});

const texts = (page: Page) => page.locator('.chat [data-test="chat-list"] [data-test="text"]');
const sheet = bottomSheet;

/**
 * fill replaces all that the input holds, so a draft left there is lost and not sent along.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat [data-test="chat-input"]').fill(text);
  await page.locator('.chat [data-test="send"]').tap();
}

/**
 * Works only on a sheet that is already opening: it waits for the entry, lets the guard time pass
 * and then taps. The exact match keeps an entry apart from a longer text that contains it.
 */
async function choose(page: Page, text: string): Promise<void> {
  await sheet(page).getByText(text, { exact: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(600); // the click guard of the tap that opened it
  await sheet(page).getByText(text, { exact: true }).tap();
}

describe('message actions between two phones', () => {
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), { problems, update: 'ifAsked' });
    // Without the grant, reading the clipboard in the copy test could be refused or wait for a
    // permission prompt. It is limited to the app's own origin.
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl });
    await openChat(a, GROUP_NAME);
    await openChat(b, GROUP_NAME);
  });

  it('a long press on a text offers 复制: faces stay codes, the toast says 已复制', async () => {
    // The filter names only the words, since the face is drawn as a picture and adds nothing to
    // the row's text.
    const received = texts(a).filter({ hasText: '开会时间定了吗' });
    await received.waitFor({ timeout: 15000 });
    await longPress(a, received);
    // allTextContents reads at once without waiting, so the sheet's title is awaited first;
    // otherwise the list could be read empty.
    await sheet(a).getByText('消息操作').waitFor({ timeout: 10000 });
    await expect(sheet(a).locator('.van-action-sheet__item').allTextContents()).resolves.toEqual([
      '复制',
      '转发',
    ]);
    await a.waitForTimeout(600);
    await h.screenshot(a, 'chat-actions-1-menu');
    await choose(a, '复制');
    await a.getByText('已复制').waitFor({ timeout: 10000 });
    // Browsers offer navigator.clipboard only in a secure context, such as https or localhost. On
    // a plain http address the toast alone is checked.
    const secure = await a.evaluate(() => window.isSecureContext);
    if (secure) {
      await expect(a.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
        '开会时间定了吗face[微笑]',
      );
    }
  });

  it('a refused send shows the mark; a tap on it offers 重新发送, which reaches the other phone once', async () => {
    await a.waitForTimeout(600);
    // The abort happens in the browser, so the server never sees this send. The single copy
    // counted at the end can therefore come only from the resend.
    await a.route(SEND_ROUTE, (route) => route.abort());
    await send(a, '重发的消息');
    const mark = a.locator('.chat [data-test="fail-mark"]');
    await mark.waitFor({ timeout: 20000 });
    // Must come before 重新发送 is chosen, or the resend would be aborted as well.
    await a.unroute(SEND_ROUTE);
    await a.waitForTimeout(600);
    await mark.tap();
    await sheet(a).getByText('发送失败').waitFor({ timeout: 10000 });
    await expect(sheet(a).locator('.van-action-sheet__item').allTextContents()).resolves.toEqual([
      '重新发送',
      '删除',
    ]);
    await a.waitForTimeout(600); // the sheet rises
    await h.screenshot(a, 'chat-actions-2-resend');
    await choose(a, '重新发送');
    await texts(b).filter({ hasText: '重发的消息' }).waitFor({ timeout: 20000 });
    await a.waitForFunction(() => !document.querySelector('.chat [data-test="fail-mark"]'), undefined, {
      timeout: 20000,
    });
    // count does not wait, so a second copy arriving a little later would be missed without this
    // pause.
    await b.waitForTimeout(1500);
    await expect(texts(b).filter({ hasText: '重发的消息' }).count()).resolves.toBe(1);
    // On the sending phone the resend has to take the place of the failed row; a row added beside
    // it would give 2.
    await expect(texts(a).filter({ hasText: '重发的消息' }).count()).resolves.toBe(1);
  });

  it('删除 of a failed text takes it off the screen and out of the stored conversation', async () => {
    await a.waitForTimeout(600);
    await a.route(SEND_ROUTE, (route) => route.abort());
    await send(a, '不要了');
    await a.locator('.chat [data-test="fail-mark"]').waitFor({ timeout: 20000 });
    await a.unroute(SEND_ROUTE);
    await longPress(a, texts(a).filter({ hasText: '不要了' }));
    await expect(sheet(a).locator('.van-action-sheet__item').allTextContents()).resolves.toEqual([
      '复制',
      '重新发送',
      '删除',
    ]);
    await choose(a, '删除');
    await a.waitForFunction(() => !document.querySelector('.chat [data-test="fail-mark"]'), undefined, {
      timeout: 10000,
    });
    // The key is built from the signed-in user and the channel open now, so this must run while
    // the chat is still on the screen.
    const stored = await a.evaluate(() => {
      const c = window.__zephyn!.ctx;
      const key = `${c.storage.readText('userID')}_chatObj:${c.store.chatOpenStatus.channelId}`;
      return c.storage.readText(key);
    });
    // Shows that the right record was read: an empty string from a wrong key would pass the next
    // check as well.
    expect(stored).toContain('重发的消息');
    expect(stored).not.toContain('不要了');
    await b.waitForTimeout(500);
    await expect(texts(b).filter({ hasText: '不要了' }).count()).resolves.toBe(0);
    // The aborted sends of this test and the one before leave entries of their own, for which
    // Chromium reports ERR_FAILED; anything else fails the test.
    expect(problems.filter((p) => !p.includes('post/send') && !p.includes('ERR_FAILED'))).toEqual([]);
  });

  it('a text left in the input shows as [草稿] in the list, comes back in the chat, and goes when sent', async () => {
    await a.locator('.chat [data-test="chat-input"]').fill('还没写完face[微笑]');
    await a.locator('.chat .im-head__back').click();
    // One page on the stack means that only the conversation list is left.
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    const row = a.locator('[data-test="session-row"]').filter({ hasText: GROUP_NAME });
    const line = row.locator('[data-test="second-line"]');
    await line.getByText('[草稿]').waitFor({ timeout: 10000 });
    // The exact text has no face code in it: the face must appear as the one picture counted next.
    await expect(line.textContent()).resolves.toBe('[草稿] 还没写完');
    await expect(line.locator('img').count()).resolves.toBe(1);
    await expect(
      line.locator('.session-row__draft').evaluate((el) => getComputedStyle(el).color),
    ).resolves.toBe('rgb(246, 37, 34)');
    await a.waitForTimeout(400);
    await h.screenshot(a, 'chat-actions-3-draft-row');

    await openChat(a, GROUP_NAME);
    await expect(a.locator('.chat [data-test="chat-input"]').inputValue()).resolves.toBe(
      '还没写完face[微笑]',
    );
    // Nothing is typed here: what is sent is the draft that came back into the input.
    await a.locator('.chat [data-test="send"]').tap();
    await texts(b).filter({ hasText: '还没写完' }).waitFor({ timeout: 20000 });
    await a.waitForTimeout(600);
    await a.locator('.chat .im-head__back').click();
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    // The locator is looked up anew at each use, so it reads the row as drawn after the second
    // return.
    await expect(line.getByText('[草稿]').count()).resolves.toBe(0);
    await expect(line.textContent()).resolves.toContain('还没写完');
  });
});
