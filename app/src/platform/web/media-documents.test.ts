// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
vi.mock('vant/es/image-preview/style', () => ({}));

import { WebFiles } from './saved-files';
import { createWebMedia } from './media';

afterEach(() => vi.restoreAllMocks());

function setUp() {
  // A random database name gives each test its own IndexedDB store, so saved files cannot leak
  // between tests.
  const files = new WebFiles(`docs-${Math.random()}`);
  const media = createWebMedia(files);
  const clicks: { href: string; download: string }[] = [];
  // Replaces the real click, so no download starts. The link's address and name are copied during
  // the call because `downloadBlobUrl` removes the anchor right afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
  return { files, media, clicks };
}

describe('web documents and album', () => {
  it('opens a saved file in one new tab (no extra download), its opener cut', async () => {
    const { files, media, clicks } = setUp();
    const path = await files.saveBlob(new Blob(['hello']), 'report.pdf');
    // The opener starts as an object, so the later null check passes only if `openDocument` really
    // cleared it.
    const tab = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    await media.openDocument(path);
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0][0])).toMatch(/^blob:/);
    // With "noopener" the browser answers null although the tab opened, which would add a download.
    expect(String(open.mock.calls[0][2] ?? '')).not.toContain('noopener');
    expect(tab.opener).toBeNull();
    expect(clicks).toEqual([]);
  });

  it('a blocked tab becomes a download under the file name', async () => {
    const { files, media, clicks } = setUp();
    const path = await files.saveBlob(new Blob(['hello']), 'report.pdf');
    // `window.open` answers null for a blocked tab, which is what sends `openDocument` to its
    // download branch.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await media.openDocument(path);
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe('report.pdf');
  });

  it('a path that holds nothing fails', async () => {
    const { media } = setUp();
    vi.spyOn(window, 'open').mockReturnValue(null);
    // The path has the saved prefix, so the store is searched; with no record `displayUrl` gives
    // an empty text, and `openDocument` throws before it tries a tab or a download.
    await expect(media.openDocument('saved://nothing/x.pdf')).rejects.toMatchObject({
      errMsg: expect.stringContaining('openDocument:fail'),
    });
  });

  it('saving a downloaded picture to the album is a download of it', async () => {
    const { files, media, clicks } = setUp();
    const path = files.addTemp(new Blob([new Uint8Array([137, 80, 78, 71])]), 'photo.png');
    await media.saveImageToPhotosAlbum(path);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]).toMatchObject({ download: 'photo.png' });
    expect(clicks[0].href).toMatch(/^blob:/);
  });
});
