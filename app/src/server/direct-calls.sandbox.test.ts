/**
 * The pages' direct calls against a real sandbox: a picture sent into a chat, its file link and
 * download under a safe name, the channel's file search, a group picture and the own avatar.
 */
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../../../sandbox/src/server';
import { startTestSandbox } from '../../../sandbox/test/sandbox';
import { samplePicture } from '../../../sandbox/src/files/png';
import { createTestContext, type TestContext } from '../../test/context';
import { centreSucceeded, succeeded } from './answer';
import { signIn } from '../../test/sign-in';
import { isResponse, type ApiResponse } from './request';

let sandbox: Sandbox;
let t: TestContext;
let me: { token: string; userId: string };
let channelId = '';
const picture = samplePicture(24, 16, [10, 120, 240], [250, 250, 250]);

beforeAll(async () => {
  // The steps depend on each other: the context needs the sandbox host, the sign-in needs the
  // context, and the channel needs both user ids. One sandbox serves the whole suite and nothing
  // resets it between tests.
  sandbox = await startTestSandbox(import.meta.url);
  t = await createTestContext({ host: sandbox.config.host });
  const demo = sandbox.config.demoAccounts[0];
  me = await signIn(t.ctx, demo.username, demo.password);
  const other = sandbox.admin.user(sandbox.config.demoAccounts[1].username).id;
  // `buildChannel` answers through a callback, so it is wrapped in a promise. A value that fails
  // `isResponse` leaves the promise pending, and the hook then ends by its time-out instead of
  // going on without a channel.
  const channel = await new Promise<ApiResponse>((resolve) =>
    t.ctx.api.buildChannel({ data: [me.userId, other], success: (r) => isResponse(r) && resolve(r) }),
  );
  channelId = (channel.data as { id: string }).id;
});

afterAll(async () => {
  // The client side is disposed while its server is still up; the server stops last.
  t.dispose();
  await sandbox.stop();
});

describe('direct calls against the sandbox', () => {
  it('sends a picture, finds it by file search, gets its link and downloads it under a safe name', async () => {
    const local = t.platform.http.writeLocalFile('photo.png', picture);
    const upload = t.ctx.direct.uploadChatFile({
      filePath: local,
      userId: me.userId,
      channelId,
      message: String(Date.now()),
    });
    const progress: number[] = [];
    upload.onProgress((p) => progress.push(p.progress));
    const sent = await upload.done;
    expect(sent.ok).toBe(true);
    // Narrows the union for TypeScript. It cannot hide a failure, because the expectation above
    // has already thrown when `ok` is false.
    if (!sent.ok) return;
    expect(sent.result.statusCode).toBe(200);
    // Without a usable answer the id falls back to an empty text, which the next expectation
    // rejects before the id reaches the search.
    const fileId = succeeded(sent)?.data.file_ids[0] ?? '';
    expect(fileId).toBeTruthy();
    expect(progress.at(-1)).toBe(100);

    const found = await t.ctx.direct.searchFiles({
      channel_id: channelId,
      start_time: '',
      end_time: '',
      type: 'pic',
      page: 1,
      per_page: 20,
    });
    expect(found?.statusCode).toBe(200);
    // Ties the two calls together: the id the upload returned must be among the entries the search
    // lists for the same channel.
    expect((found?.data as { list: { id: string }[] }).list.map((f) => f.id)).toContain(fileId);

    const link = await t.ctx.direct.getFileLink(fileId);
    expect(link?.statusCode).toBe(200);
    const url = (link?.data as { link: string }).link;
    expect(url).toMatch(/^http:\/\//);

    // The name carries parent-folder steps, a space and non-ASCII letters. Only the last segment
    // may survive, so `../../outside/照片 1.png` is saved as `照片 1.png`.
    const download = await t.ctx.direct.download({ url, fileName: '../../outside/照片 1.png' }).done;
    expect(download.ok).toBe(true);
    if (!download.ok) return;
    expect(basename(download.result.filePath)).toBe('照片 1.png');
    // The folder is checked apart from the name, since a right base name alone would not show that
    // the file stayed inside `savedDir`.
    expect(dirname(download.result.filePath)).toBe(t.platform.http.savedDir);
    expect(readFileSync(download.result.filePath).equals(picture)).toBe(true);
  });

  it('history paging answers with a list', async () => {
    // The time lies one minute ahead, so posts made just now still count as before it. Only the
    // list shape is checked, so the test does not depend on the upload test having run.
    const res = await t.ctx.direct.postsBefore({
      channel_id: channelId,
      time: Date.now() + 60000,
      page: 1,
      per_page: 10,
    });
    expect(res?.statusCode).toBe(200);
    expect(Array.isArray((res?.data as { list: unknown[] }).list)).toBe(true);
  });

  it('gives a group a new picture and stores the own avatar at the authentication centre', async () => {
    const group = sandbox.admin.createGroup(sandbox.config.demoAccounts[0].username, '直连测试群', [
      sandbox.config.demoAccounts[1].username,
    ]);
    const local = t.platform.http.writeLocalFile('group.png', picture);
    const groupUpload = await t.ctx.direct.uploadGroupAvatar({
      filePath: local,
      groupId: group.id,
      optUserId: me.userId,
    }).done;
    expect(groupUpload).toMatchObject({ ok: true, result: { statusCode: 200 } });

    const avatar = await t.ctx.direct.uploadOwnAvatar({ filePath: local }).done;
    // The centre puts its own `code` inside the body, so the HTTP status and the body's code are
    // checked separately.
    expect(avatar).toMatchObject({ ok: true, result: { statusCode: 200, data: { code: 200 } } });
    if (avatar.ok) expect(typeof centreSucceeded(avatar)?.result).toBe('string');
  });

  it('an aborted upload ends as a failure', async () => {
    // Two MiB give the transfer real work, and `abort()` follows in the same synchronous run,
    // before any reply can be handled.
    const local = t.platform.http.writeLocalFile('big.bin', new Uint8Array(2 * 1024 * 1024));
    const upload = t.ctx.direct.uploadChatFile({
      filePath: local,
      userId: me.userId,
      channelId,
      message: '1',
    });
    upload.abort();
    await expect(upload.done).resolves.toMatchObject({ ok: false });
  });
});
