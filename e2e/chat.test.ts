/**
 * The chat end to end at phone size: two users on two phones against the sandbox, in a group
 * (paging up through the cache, text with faces and an @-mention, markup shown as typed, the
 * input bar growing to its cap) and in a direct chat (a picture and a file on both sides with the
 * upload's progress, and the failure marks of sends made while the sandbox is stopped).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { demoAccounts, openChat, sandboxAdmin, signedInPhones, swipeRight, type Account } from './flows';

/** The swipe back across the chat list. */
const SWIPE = { y: 400, touchId: 1 };

let h: Harness;
let admin: ReturnType<typeof sandboxAdmin>;
let accounts: Account[];
let group: { id: string; name: string };
const problems: string[] = [];

const GROUP_NAME = 'E2E项目群';
/**
 * More than two pages of ten: the chat opens with 10, then shows 20, then the rest, so both ways
 * of paging in the first test get their turn.
 */
const CACHED_POSTS = 25;
/** Layout unit in px at the phone's 390 px width. */
const RPX = 390 / 750;

beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  admin = sandboxAdmin(h);
  accounts = demoAccounts(h);
  const [a, b] = accounts.map((x) => x.username);
  group = admin.createGroup(a, GROUP_NAME, [b]);
  // Even numbers come from the second user and odd ones from the first, so the history holds both
  // sent and received rows.
  for (let i = 0; i < CACHED_POSTS; i++) admin.post(i % 2 ? a : b, group.id, `历史消息 ${i}`);
  // Gives the two users a direct conversation before they sign in; the later direct tests open it
  // from the list.
  admin.post(b, a, '你好，在吗');
});

afterAll(async () => {
  await h?.stop();
});

/**
 * Expects the chat to lie directly on the conversation list: it waits for a page stack of one, and
 * with another page in between it would time out.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.chat .im-head__back').click();
  await page.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
  await page.waitForTimeout(400);
}

/**
 * Counts message rows of every kind whose data-view begins with chatView, not only texts. The
 * number is that of the moment, so callers wait for a change themselves.
 */
const drawn = (page: Page) => page.locator('.chat [data-test="chat-list"] [data-view^="chatView"]').count();
/**
 * The last text row, which need not be the last message: a picture or file below it is passed
 * over. Callers first wait for their text to be drawn, or they would get an older row.
 */
const lastText = (page: Page) => page.locator('.chat [data-test="chat-list"] [data-test="text"]').last();

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat [data-test="chat-input"]').fill(text);
  await page.locator('.chat [data-test="send"]').tap();
}

describe('chat between two phones', () => {
  let a: Page;
  let b: Page;
  // Opened in the picture and file test and used again in the last one, so these two depend on
  // running in order.
  let cdp: CDPSession;

  beforeAll(async () => {
    // Dialogs are watched as well, because the markup test looks for them in problems.
    [a, b] = await signedInPhones(h, accounts.slice(0, 2), {
      problems,
      watch: { dialogs: true },
      update: 'ifAsked',
    });
  });

  it('group: pages up through the conversation ten at a time', async () => {
    await openChat(a, GROUP_NAME);
    await expect(a.locator('.chat [data-test="chat-title"]').textContent()).resolves.toBe(`${GROUP_NAME}(2)`);
    // Only the latest ten rows are drawn at first, however many the group holds.
    await expect(drawn(a)).resolves.toBe(10);
    await h.screenshot(a, 'chat-1-group-open');
    // Scrolling to the top pages in ten more; later steps by tapping "查看更多".
    let steps = 0;
    const list = a.locator('.chat [data-test="chat-list"]');
    while ((await a.locator('.chat [data-test="show-more"]').count()) > 0) {
      // Read before the paging is set off. Read afterwards, it could already include the new rows,
      // and the wait for a larger number would never end.
      const before = await drawn(a);
      if (steps === 0) await list.evaluate((el) => el.scrollTo({ top: 0 }));
      else await a.locator('.chat [data-test="show-more"]').dispatchEvent('click');
      await a.waitForFunction(
        (n) => document.querySelectorAll('.chat [data-test="chat-list"] [data-view^="chatView"]').length > n,
        before,
      );
      await a.waitForTimeout(200);
      steps += 1;
      if (steps === 1) await h.screenshot(a, 'chat-2-group-paged');
    }
    // With 25 posts the drawn rows go from 10 to 20 to at least 25, which takes two steps or more.
    expect(steps).toBeGreaterThanOrEqual(2);
    // Not an exact number, since the rows may include others than the posts made in beforeAll.
    await expect(drawn(a)).resolves.toBeGreaterThanOrEqual(CACHED_POSTS);
    // The oldest post is reached, and the joins between pages have not drawn it twice.
    await expect(a.getByText('历史消息 0', { exact: true }).count()).resolves.toBe(1);

    // Opened again, the conversation comes from the cache: the last ten, then paging up again.
    await back(a);
    await openChat(a, GROUP_NAME);
    await expect(drawn(a)).resolves.toBe(10);
    await a.locator('.chat [data-test="chat-list"]').evaluate((el) => el.scrollTo({ top: 0 }));
    // Exactly 20: one scroll to the top must bring one page and no more.
    await a.waitForFunction(
      () => document.querySelectorAll('.chat [data-test="chat-list"] [data-view^="chatView"]').length === 20,
    );
  });

  it('group: text with faces and an @-mention, highlighted for the mentioned user', async () => {
    // Opened before the send, so the message arrives in a chat already on the screen. It stays
    // open until the input bar test goes back.
    await openChat(b, GROUP_NAME);
    await send(a, '大家好face[微笑]face[赞] @刘洋 请看一下');
    await a.waitForFunction(() =>
      [...document.querySelectorAll('.chat [data-test="text"]')].some((e) =>
        e.textContent?.includes('@刘洋 请看'),
      ),
    );
    const mine = lastText(a);
    // Each face code turns into a picture: face[微笑] into 0.png and face[赞] into 21.png.
    await expect(mine.locator('img[src="static/face/0.png"]').count()).resolves.toBe(1);
    await expect(mine.locator('img[src="static/face/21.png"]').count()).resolves.toBe(1);
    await h.screenshot(a, 'chat-3-group-sender');

    await b.waitForFunction(() =>
      [...document.querySelectorAll('.chat [data-test="text"]')].some((e) =>
        e.textContent?.includes('请看一下'),
      ),
    );
    const received = lastText(b);
    // The mention has to be the only span in the row, because textContent and evaluate reject a
    // locator that matches several elements.
    const highlight = received.locator('span');
    await expect(highlight.textContent()).resolves.toBe('@刘洋');
    await expect(highlight.evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe(
      'rgb(179, 89, 0)',
    );
    await expect(received.locator('img').count()).resolves.toBe(2);
    await h.screenshot(b, 'chat-4-group-mention-received');
  });

  it('group: markup in a message is shown as typed and runs nothing', async () => {
    // Put into the page as HTML, this would become a picture that fails to load and whose error
    // handler opens a dialog. The test looks for both signs, the element and the dialog.
    const typed = '<img src=x onerror=alert(1)>';
    await send(b, typed);
    for (const page of [a, b]) {
      // Strict equality on the row's text shows that no character of the markup was swallowed or
      // changed.
      await page.waitForFunction(
        (t) => [...document.querySelectorAll('.chat [data-test="text"]')].some((e) => e.textContent === t),
        typed,
      );
      await expect(page.locator('.chat img[src="x"]').count()).resolves.toBe(0);
    }
    await h.screenshot(a, 'chat-5-markup-as-typed');
    expect(problems.filter((p) => p.includes('dialog'))).toEqual([]);
  });

  it('group: the input bar grows with its lines up to 330', async () => {
    const foot = a.locator('.chat [data-test="chat-foot"]');
    const input = a.locator('.chat [data-test="chat-input"]');
    // Measures afresh at each call, since the bar's box changes with the input. Closeness with 0
    // digits allows less than half a pixel.
    const height = async () => (await foot.boundingBox())!.height;
    // 200 units are 200 × 0.52 = 104 px on this screen, the height with an empty input.
    expect(await height()).toBeCloseTo(200 * RPX, 0);
    await input.fill('第一行\n第二行');
    await a.waitForTimeout(150);
    // The second line adds 66 units: 266 × 0.52 is about 138.3 px.
    expect(await height()).toBeCloseTo(266 * RPX, 0);
    await input.fill('1\n2\n3\n4\n5');
    await a.waitForTimeout(150);
    // At 66 units for each further line, five lines would need 200 + 4 × 66 = 464, so the cap of
    // 330 (171.6 px) is what shows.
    expect(await height()).toBeCloseTo(330 * RPX, 0);
    const area = (await a.locator('.chat [data-test="chat-area"]').boundingBox())!;
    // The message area gives way to the taller bar: its lower edge meets the bar's upper edge,
    // with neither gap nor overlap.
    expect(area.y + area.height).toBeCloseTo((await foot.boundingBox())!.y, 0);
    await h.screenshot(a, 'chat-6-input-at-cap');
    await input.fill('');
    await a.waitForTimeout(150);
    expect(await height()).toBeCloseTo(200 * RPX, 0);

    await a.locator('.chat [data-test="mode-faces"]').tap();
    await a.locator('.chat [data-test="faces"]').waitFor();
    await h.screenshot(a, 'chat-7-faces-panel');
    // A tap on the messages closes the faces panel, so the swipes below start from the plain chat.
    await a.locator('.chat [data-test="chat-area"]').tap();
    await expect(a.locator('.chat [data-test="faces"]').count()).resolves.toBe(0);
    // A swipe to the right of more than 200 px goes back; a shorter one stays.
    await swipeRight(a, 150, SWIPE);
    await a.waitForTimeout(400);
    // Two pages, the list and the chat: 150 px was too short to leave.
    await expect(a.evaluate(() => window.__zephyn!.ctx.nav.currentPages().length)).resolves.toBe(2);
    await swipeRight(a, 260, SWIPE);
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
    await a.waitForTimeout(400);
    // The first phone has left by its swipe; the second must return to the list too, since the
    // next test opens the direct chat from there on both.
    await back(b);
  });

  it('direct: a picture and a file on both sides, with the upload progress', async () => {
    // In a direct chat the title is the other user's name alone, without the member count a group
    // shows.
    await Promise.all([openChat(a, '刘洋'), openChat(b, '陈静')]);
    await expect(a.locator('.chat [data-test="chat-title"]').textContent()).resolves.toBe('刘洋');

    // A picture from the gallery: a screenshot of the chat itself.
    const picture = await a.screenshot({ clip: { x: 0, y: 120, width: 300, height: 150 } });
    // The wait is set up before the tap; started afterwards, it could miss the event.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('.chat [data-test="mode-image"]').tap();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: picture });
    for (const page of [a, b]) {
      await page.locator('.chat [data-test="picture"]').last().waitFor();
      await page.waitForFunction(() => {
        const img = [...document.querySelectorAll<HTMLImageElement>('.chat [data-test="picture"]')].pop();
        // complete is also true for a picture that failed to load; only a natural width above 0
        // shows that it was decoded.
        return !!img && img.complete && img.naturalWidth > 0;
      });
    }
    // 600 × 300 px at ratio 750/390: wider than 460 rpx, so 460 wide and 230 high.
    const box = (await b.locator('.chat [data-test="picture"]').last().boundingBox())!;
    // 230 units are 119.6 px, measured on the receiving phone.
    expect(box.height).toBeCloseTo(230 * RPX, 0);
    await h.screenshot(a, 'chat-8-direct-picture-sender');
    await h.screenshot(b, 'chat-9-direct-picture-received');

    // A file, chosen on the device, uploaded slowly enough to see its progress.
    cdp = await a.context().newCDPSession(a);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, and -1 means no limit. The 1 MiB file below takes about
    // four seconds at 256 KiB per second, long enough to catch a percentage and the cancel button.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 256 * 1024,
    });
    // Returns as soon as the chat is on top again, while the upload is still running.
    await pickFile(a, 'report.pdf', 1024 * 1024);
    const card = a.locator('.chat [data-test="file-card"]').last();
    await a.waitForFunction(() => {
      const p = [...document.querySelectorAll('.chat [data-test="progress"]')].pop();
      // parseInt drops whatever follows the digits, and the fallback to 0 covers missing text.
      // Above 0 means that bytes have really gone out.
      return !!p && parseInt(p.textContent ?? '0', 10) > 0;
    });
    await expect(card.locator('[data-test="cancel-upload"]').count()).resolves.toBe(1);
    await h.screenshot(a, 'chat-10-direct-file-progress');
    await card.getByText('已发送').waitFor({ timeout: 30000 });
    await b.locator('.chat [data-test="file-card"]').last().getByText('待接收').waitFor();
    await expect(b.locator('.chat [data-test="file-card"]').last().textContent()).resolves.toContain(
      'report.pdf',
    );
    await h.screenshot(a, 'chat-11-direct-file-sent');
    await h.screenshot(b, 'chat-12-direct-file-received');
  });

  it('direct: sends while the sandbox is stopped leave the failure marks', async () => {
    // The slow upload set in the test before stays in force on this session until it is replaced.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The server waits for open connections when it stops: the other phone goes away and this one
    // closes its sockets first.
    await b.close();
    await a.evaluate(() => {
      const c = window.__zephyn!.ctx;
      c.messageSocket.closeSocket(true);
      c.dataSocket.closeSocket();
    });
    // Nothing starts the sandbox again, so a test that needs the server has to stand before this
    // one.
    await h.sandbox!.stop();
    await pickFile(a, 'big.zip', 3 * 1024 * 1024);
    const card = a.locator('.chat [data-test="file-card"]').last();
    await card.getByText('发送失败').waitFor({ timeout: 20000 });
    // A failed upload must drop its progress and not stay at the last percentage.
    await expect(card.locator('[data-test="progress"]').count()).resolves.toBe(0);
    await a.getByText('文件发送失败').waitFor();

    const chooser = a.waitForEvent('filechooser');
    await a.locator('.chat [data-test="mode-image"]').tap();
    await (
      await chooser
    ).setFiles({
      name: 'again.png',
      mimeType: 'image/png',
      buffer: await a.screenshot({ clip: { x: 0, y: 0, width: 100, height: 100 } }),
    });
    // attached asks only that the element is in the DOM; the default would also wait for it to be
    // visible.
    await a.locator('.chat [data-test="img-failed"]').waitFor({ state: 'attached', timeout: 20000 });
    await expect(a.locator('.chat [data-test="fail-mark"]').count()).resolves.toBeGreaterThanOrEqual(1);
    await a.waitForTimeout(1200);
    await h.screenshot(a, 'chat-13-direct-failures');
    const stored = await a.evaluate(() => {
      const c = window.__zephyn!.ctx;
      const prefix = `${c.storage.readText('userID')}_chatObj:`;
      const open = c.store.chatOpenStatus.channelId;
      const lines = c.storage.readText(prefix + open).split('\n');
      // The stored conversation is text with one JSON message per line, newest last. The last two
      // lines are the file and the picture sent above.
      return lines.slice(-2).map((line) => (JSON.parse(line) as { id: string }).id);
    });
    // Both failed sends are kept in storage under the same id, so that id marks a state and does
    // not tell messages apart.
    expect(stored).toEqual(['sendMessageFail', 'sendMessageFail']);
    // Once the sandbox is down, only the failing connections complain.
    expect(problems.filter((p) => !p.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });
});

/**
 * Sends a file through the file picker: a file chosen with the device's chooser ("本地文件"),
 * confirmed in the picker's popup; the chat is on top again.
 */
async function pickFile(page: Page, name: string, size: number): Promise<void> {
  // Must start from an open chat. The steps go through another page: picker, device chooser,
  // confirmation popup, then back to the chat.
  await page.locator('.chat [data-test="mode-file"]').click();
  await page.locator('.select-file [data-test="local-files"]').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.select-file [data-test="local-files"]').click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 7) });
  const popup = page.locator('.im-center-popup');
  await popup.getByText('您已选择1个文件，是否发送？').waitFor();
  await popup.locator('.van-dialog__confirm').click();
  // The last entry of the page stack is the page on top, so this waits until the picker has
  // closed.
  await page.waitForFunction(
    () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/chat',
  );
  await page.waitForTimeout(400);
}
