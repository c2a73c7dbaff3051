// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The plugin calls of the running test, in the order they were made. The mocks write to it, and
 * the tests compare its names, options and counts.
 */
const calls: { plugin: string; method: string; options: unknown }[] = [];
/**
 * What getAlbums answers. createAlbum adds to it, so a lookup made after the creation finds the
 * new album.
 */
let albums: { identifier: string; name: string }[] = [];
let cameraFails = false;
const record = (plugin: string, method: string, options: unknown) => calls.push({ plugin, method, options });

// Vitest lifts vi.mock above the imports, so this factory runs before the variables above have
// their values. It may name them only inside methods that are called later, during a test.
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: async () => {
      record('Media', 'getAlbums', null);
      return { albums };
    },
    createAlbum: async (o: { name: string }) => {
      record('Media', 'createAlbum', o);
      // Nothing is returned here, as createNativeMedia doesn't use the answer: it lists the albums
      // again to learn the identifier, here /Pictures/ZephynIM.
      albums = [...albums, { identifier: `/Pictures/${o.name}`, name: o.name }];
    },
    savePhoto: async (o: unknown) => {
      record('Media', 'savePhoto', o);
      return { filePath: 'saved' };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (o: unknown) => record('FileOpener', 'open', o) },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    takePhoto: async (o: unknown) => {
      record('Camera', 'takePhoto', o);
      // chooseImage catches this and answers with an empty list.
      if (cameraFails) throw new Error('User cancelled photos app');
      return { uri: 'file:///cache/shot.jpg', metadata: { size: 1234 } };
    },
    chooseFromGallery: async (o: unknown) => {
      record('Camera', 'chooseFromGallery', o);
      // The first result reports no size, so sizeOf turns to Filesystem.stat and gives 0 when that
      // fails; the 9 of the second is taken as reported.
      return { results: [{ uri: 'content://media/1' }, { uri: 'content://media/2', metadata: { size: 9 } }] };
    },
  },
}));
vi.mock('vant/es/image-preview/style', () => ({}));

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { MediaFacility } from '../types';
import { WebFiles } from '../web/saved-files';
import { createWebMedia } from '../web/media';
import { ALBUM_NAME, PACKAGE_FILE, PACKAGE_TYPE, createNativeMedia } from './media';

/**
 * Each call builds a new facility because createNativeMedia remembers its album lookup. The same
 * file store goes to both layers and back to the test, so a temporary file added there can be read
 * by the facility.
 */
function setUp(os: string) {
  const files = new WebFiles(`native-media-${Math.random()}`);
  const media: MediaFacility = createNativeMedia(createWebMedia(files), files, { os: async () => os });
  return { files, media };
}

beforeEach(() => {
  // Emptied in place, since the constant array is the one record() pushes to.
  calls.length = 0;
  albums = [];
  cameraFails = false;
});

describe('native media', () => {
  it("saves pictures into the app's own album on Android, made once", async () => {
    const { files, media } = setUp('android');
    const temp = files.addTemp(new Blob(['png'], { type: 'image/png' }), 'a.png');
    await media.saveImageToPhotosAlbum(temp);
    await media.saveImageToPhotosAlbum('file:///data/saved/x/b.png');
    const saves = calls.filter((c) => c.method === 'savePhoto').map((c) => c.options);
    expect(saves).toEqual([
      { path: expect.stringMatching(/^data:image\/png;base64,/), albumIdentifier: `/Pictures/${ALBUM_NAME}` },
      { path: 'file:///data/saved/x/b.png', albumIdentifier: `/Pictures/${ALBUM_NAME}` },
    ]);
    // The second save reuses the remembered album promise instead of searching or creating again.
    expect(calls.filter((c) => c.method === 'createAlbum')).toHaveLength(1);
  });

  it('saves to the camera roll on iOS, without an album', async () => {
    const { media } = setUp('ios');
    await media.saveImageToPhotosAlbum('file:///var/saved/c.jpg');
    // toEqual treats the undefined albumIdentifier as absent. Comparing the whole list also proves
    // that no album was looked up.
    expect(calls).toEqual([
      { plugin: 'Media', method: 'savePhoto', options: { path: 'file:///var/saved/c.jpg' } },
    ]);
  });

  it('fails clearly for a picture that is gone', async () => {
    const { media } = setUp('android');
    // The rejection is a plain object with errMsg, not an Error, hence the match on its shape.
    await expect(media.saveImageToPhotosAlbum('temp://missing.png')).rejects.toMatchObject({
      errMsg: expect.stringContaining('saveImageToPhotosAlbum:fail'),
    });
  });

  it('hands a downloaded package to the installer from the cache folder', async () => {
    const { files, media } = setUp('android');
    const temp = files.addTemp(new Blob(['PK-package']), 'app.apk');
    await media.installPackage(temp);
    const open = calls.find((c) => c.method === 'open')?.options as { filePath: string; contentType: string };
    expect(open.contentType).toBe(PACKAGE_TYPE);
    const written = await Filesystem.readFile({ path: PACKAGE_FILE, directory: Directory.Cache });
    // The package was written as base64 without its data URL prefix, so decoding gives the
    // original bytes back.
    expect(atob(String(written.data))).toBe('PK-package');
    expect(open.filePath).toContain(PACKAGE_FILE);
    // The temporary copy is removed once the package is in the cache folder.
    expect(await files.read(temp)).toBeNull();
  });

  it.each([
    [['camera'] as const, 1, [{ path: 'file:///cache/shot.jpg', size: 1234 }], 'takePhoto'],
    [
      ['album'] as const,
      2,
      [
        { path: 'content://media/1', size: 0 },
        { path: 'content://media/2', size: 9 },
      ],
      'chooseFromGallery',
    ],
  ])('chooses pictures from %s', async (sourceType, count, chosen, method) => {
    const { media } = setUp('android');
    expect(await media.chooseImage({ count, sourceType: [...sourceType] })).toEqual(chosen);
    // With a single source no action sheet opens, and just the one plugin method is called.
    expect(calls.map((c) => c.method)).toEqual([method]);
  });

  it('asks for the source when both are allowed, and a cancelled camera chooses nothing', async () => {
    const { media } = setUp('android');
    cameraFails = true;
    // Not awaited yet: the promise stays open until a button of the sheet is tapped.
    const chosen = media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    await vi.waitFor(() => expect(document.querySelector('.platform-action-sheet')).not.toBeNull());
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.platform-action-sheet button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '取消']);
    buttons[0].click();
    expect(await chosen).toEqual([]);
    // The camera was really opened, so the empty list comes from its error and not from a closed
    // sheet.
    expect(calls.map((c) => c.method)).toEqual(['takePhoto']);
  });
});
