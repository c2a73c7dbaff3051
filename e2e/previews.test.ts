/**
 * Faces in one-line previews end to end at phone size against the sandbox: a face code that B
 * sends shows as the face's picture, at text height, on A's conversation row (live and after a
 * reload from the stored list), in the history results and in a group's remark found by the
 * global search; the stored preview text keeps the code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { signedInPhone, type Account } from './flows';
import type { Sandbox } from '../sandbox/src/server';

/**
 * The group's name is what rowOf looks for later, while its remark is what the global search
 * finds.
 */
const GROUP = '表情预览群';
/**
 * The face code stands between two pieces of text. With the picture drawn in its place the visible
 * text joins up to "每周例会", and the search for "例会" has to highlight text that follows a face.
 */
const REMARK = '每周face[玫瑰]例会';

/**
 * These are filled once by beforeAll and shared by the tests below, which run in order on the
 * single page `a` and each start from the screen the one before left.
 */
let h: Harness;
let sb: Sandbox;
let accounts: Account[];
let groupId: string;
let a: Page;
const problems: string[] = [];

// Everything is seeded before the sign-in, so the group, its remark and its face post already
// exist when the page first loads. Only the direct message of the first test arrives live.
beforeAll(async () => {
  h = await startHarness({ key: import.meta.url, sandbox: true, build: 'e2e' });
  sb = h.sandbox as unknown as Sandbox;
  accounts = sb.config.demoAccounts;
  const [me, other] = accounts.map((x) => x.username);
  groupId = sb.admin.createGroup(other, GROUP, [me]).id;
  // Groups and users are passed here by id, unlike the admin calls around it, which take
  // usernames; hence the lookup of the other user's id.
  sb.services.groups.setRemark(groupId, sb.admin.user(other).id, REMARK);
  sb.admin.post(other, groupId, '开会face[握手]');
  // Problems the page reports are gathered in the shared array, which the last test checks.
  a = await signedInPhone(h, accounts[0], { problems, update: 'ifAsked' });
});

afterAll(async () => {
  await h?.stop();
});

/**
 * Matches on the name element and not on the whole row, so a preview line that happens to contain
 * the name cannot select the wrong conversation. It reads `a` when called, so it works only after
 * beforeAll has signed in.
 */
function rowOf(name: string): Locator {
  return a
    .locator('[data-test="session-row"]')
    .filter({ has: a.locator('.session-row__name', { hasText: name }) });
}

/** The faces of a locator's first match: source, name read out and drawn height against the font's. */
async function facesOf(
  where: Locator,
): Promise<{ src: string; alt: string; height: number; font: number }[]> {
  // Matches without a picture are passed over: the result is the first match that contains an img,
  // not simply the first match.
  const shown = where.filter({ has: where.page().locator('img') }).first();
  await shown.locator('img').first().waitFor({ state: 'visible', timeout: 20000 });
  // An image that has not loaded yet may measure zero high, so loading ones are decoded before
  // measuring. A failed decode is swallowed here and left to the height check to show.
  await shown.evaluate((el) =>
    Promise.all(
      [...el.querySelectorAll('img')].map((img) => (img.complete ? null : img.decode().catch(() => null))),
    ),
  );
  // The src is read as the attribute because the img.src property would give the resolved absolute
  // address, which would not equal "static/face/28.png". The font size comes from the parent, the
  // text the face stands in.
  return shown.evaluate((el) =>
    [...el.querySelectorAll('img')].map((img) => ({
      src: img.getAttribute('src') ?? '',
      alt: img.alt,
      height: img.getBoundingClientRect().height,
      font: parseFloat(getComputedStyle(img.parentElement!).fontSize),
    })),
  );
}

/** The face is drawn inline at about the height of the text around it. */
function expectTextHeight(face: { height: number; font: number }): void {
  // With a 14 px font, for example, a face may be from 14 to 21 px high. A picture drawn at a
  // larger natural size fails the upper bound.
  expect(face.height).toBeGreaterThanOrEqual(face.font);
  expect(face.height).toBeLessThanOrEqual(face.font * 1.5);
}

describe('faces in previews', () => {
  it('a direct post with a face shows its picture on the row; the stored preview keeps the code', async () => {
    const other = accounts[1].username;
    sb.admin.post(other, accounts[0].username, '好的face[玫瑰]');
    const line = rowOf('刘洋').locator('[data-test="second-line"]');
    // Waiting for this exact picture also waits for the live post to arrive; the text read after
    // it is taken once and not retried.
    await line.locator('img[src="static/face/28.png"]').waitFor({ timeout: 20000 });
    // textContent leaves pictures out, so the exact match proves that the code "face[玫瑰]" is no
    // longer shown as text next to its picture.
    expect(await line.textContent()).toBe('[新消息] 好的');
    const [face] = await facesOf(line);
    expect(face.alt).toBe('玫瑰');
    expectTextHeight(face);
    // The stored list is split up: "messageList" holds the channel ids and "messageList:<id>" the
    // record of each conversation. With no index the list is empty, the lookup gives undefined and
    // the comparison below fails.
    const stored = await a.evaluate(() => {
      const storage = window.__zephyn!.ctx.storage;
      const index = storage.getUserStorageSync<{ channels: string[] }>('messageList');
      const records = (index ? index.channels : []).map(
        (id) =>
          (
            storage.getUserStorageSync(`messageList:${id}`) as {
              record: { displayName: string; lastPost: string };
            }
          ).record,
      );
      return records.find((r) => r.displayName === '刘洋')?.lastPost;
    });
    expect(stored).toBe('好的face[玫瑰]');
    await h.screenshot(a, 'previews-1-session-row-face');
  });

  it('the group row shows the face after the sender', async () => {
    const line = rowOf(GROUP).locator('[data-test="second-line"]');
    await line.locator('img[src="static/face/23.png"]').waitFor({ timeout: 20000 });
    // The text has to end at "开会" because the face that follows adds none. The sender's name
    // before the colon is left open.
    expect(await line.textContent()).toMatch(/: 开会$/);
  });

  it('history results show the face', async () => {
    // Opened as the chat details do; tried again while the reload's launch is still settling.
    for (let attempt = 0; attempt < 5; attempt++) {
      await a.evaluate(
        (u) => window.__zephyn!.ctx.nav.navigateTo(u),
        `/pages/message/history-chat-message?channelId=${groupId}&type=P&searchType=message`,
      );
      // A timeout becomes false instead of a rejection, so the loop can navigate again. After five
      // misses the loop simply ends, and the wait for the result rows below fails the test.
      const opened = await a
        .waitForFunction(
          () => window.__zephyn!.ctx.nav.currentPages().slice(-1)[0] === 'pages/message/history-chat-message',
          undefined,
          { timeout: 3000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (opened) break;
    }
    const text = a.locator('.history-msg [data-test="row-text"]');
    await text.first().waitFor({ timeout: 20000 });
    const faces = await facesOf(text);
    // The seeded "开会face[握手]" is the row with a picture here; the equality also rules out a second
    // face drawn in it.
    expect(faces.map((f) => f.src)).toEqual(['static/face/23.png']);
    expectTextHeight(faces[0]);
    expect(await text.first().textContent()).toBe('开会');
    await h.screenshot(a, 'previews-2-history-face');
    await a.evaluate(() => window.__zephyn!.ctx.nav.navigateBack());
    // The next test clicks the search entry of the session list, so the page stack must be back to
    // one page first.
    await a.waitForFunction(() => window.__zephyn!.ctx.nav.currentPages().length === 1);
  });

  it('the global search shows a group remark with its face and the typed text highlighted', async () => {
    await a.locator('[data-test="search-entry"]').click();
    const input = a.locator('.search-page input');
    await input.waitFor();
    await input.fill('例会');
    const remark = a.locator('.search-page [data-test="group-remark"]');
    await remark.first().waitFor({ timeout: 20000 });
    const faces = await facesOf(remark);
    expect(faces.map((f) => f.src)).toEqual(['static/face/28.png']);
    expectTextHeight(faces[0]);
    expect((await remark.first().textContent())?.trim()).toBe('每周例会');
    expect(await remark.first().locator('.highlight-text__hit').textContent()).toBe('例会');
    await h.screenshot(a, 'previews-3-search-face');
  });

  // The direct row shows face 28 only because the first test posted it, so this test depends on
  // that one having run.
  it('the rows draw the faces again from the stored list after a reload', async () => {
    await a.reload();
    await rowOf(GROUP)
      .locator('[data-test="second-line"] img[src="static/face/23.png"]')
      .waitFor({ timeout: 20000 });
    await rowOf('刘洋')
      .locator('[data-test="second-line"] img[src="static/face/28.png"]')
      .waitFor({ timeout: 20000 });
  });

  // Has to stay last: the array collects over the whole run, and a problem raised after this check
  // would go unnoticed.
  it('showed no page errors', () => {
    expect(problems).toEqual([]);
  });
});
