/** The chat's picture preview and "保存到相册" against a real sandbox (the picture is downloaded from it). */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestSandbox, chatLogin, emailOf } from '../../../sandbox/test/sandbox';
import type { Sandbox } from '../../../sandbox/src/server';
import { createTestContext } from '../../test/context';
import type { CenterToast, ToastIcon } from '@/app/center-toast';
import { previewImg, SAVE_ACTION_COLOR, SAVE_TO_ALBUM, SAVED_TOAST } from './picture-preview';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let sb: Sandbox;
let token: string;
let userId: string;
let pictureUrl: string;

beforeAll(async () => {
  sb = await startTestSandbox(import.meta.url);
  const [me, other] = sb.config.demoAccounts.map((a) => a.username);
  const login = await chatLogin(sb, emailOf(sb, me));
  token = login.token;
  userId = login.user.id;
  const post = sb.admin.upload(other, me, 'photo.png', PNG) as { metadata?: { files?: { id: string }[] } };
  const id = post.metadata!.files![0].id;
  pictureUrl = sb.services.files.absoluteLink(id);
});
afterAll(async () => {
  await sb?.stop();
});

async function setUp() {
  const t = await createTestContext({
    host: new URL(sb.urls.chat).hostname,
    storage: { userID: userId, token, loginStatus: true },
  });
  const toasts: { title?: string; icon?: ToastIcon | '' }[] = [];
  const toast: CenterToast = {
    showToast: (title, icon) => toasts.push({ title, icon }),
    hideToast: () => {},
  };
  // What previewImg is given of a page: the context and a centre toast that records its calls
  // instead of showing them.
  return { t, toasts, host: { ctx: t.ctx, centerToast: () => toast } };
}

it('shows only the tapped picture; "保存到相册" saves it and says so twice', async () => {
  const { t, toasts, host } = await setUp();
  previewImg(host, pictureUrl);
  expect(t.platform.media.previews).toEqual([
    { urls: [pictureUrl], current: pictureUrl, actions: [SAVE_TO_ALBUM] },
  ]);
  // Index 0 is the sole action, listed in the check above. The choice starts a real download, so
  // the result has to be waited for.
  t.platform.media.pickLongPressAction(0);
  await vi.waitFor(() => expect(t.platform.ui.titles).toEqual([SAVED_TOAST]));
  // The same words go out twice: through the platform's own title, checked above, and through the
  // page's centre toast.
  expect(toasts).toEqual([{ title: SAVED_TOAST, icon: 'success' }]);
  expect(t.platform.media.saved).toHaveLength(1);
  // The saved picture is read back and compared byte by byte, so an error page stored in its place
  // would not pass.
  expect(readFileSync(t.platform.media.saved[0]).equals(PNG)).toBe(true);
  expect(SAVE_ACTION_COLOR).toBe('#0076F6');
  t.dispose();
});

// Each row breaks one of the two steps: the altered address spoils the download, while
// `refuseSave` keeps the address and makes the album refuse the finished file.
it.each([
  ['a download answered with another status', (url: string) => url + 'x', false],
  ['a refused save', (url: string) => url, true],
])('%s shows nothing', async (_case, urlOf, refuseSave) => {
  const { t, toasts, host } = await setUp();
  if (refuseSave)
    t.platform.media.saveImageToPhotosAlbum = () => Promise.reject({ errMsg: 'saveImage:fail' });
  previewImg(host, urlOf(pictureUrl));
  t.platform.media.pickLongPressAction(0);
  // The log line is the sign that the failure has been dealt with; checking for absent toasts
  // before it would pass too early. The pattern takes the message of either step.
  await vi.waitFor(() => expect(t.logs.some((l) => /图片(下载|保存)失败/.test(l))).toBe(true));
  expect(toasts).toEqual([]);
  expect(t.platform.ui.titles).toEqual([]);
  t.dispose();
});
