/**
 * Pictures and packages on phones: the camera and the gallery (@capacitor/camera), saving to the
 * system album (@capacitor-community/media, into the app's own album on Android), and handing a
 * downloaded package to the system installer (@capacitor-community/file-opener with the package
 * type, through the app's file provider). Everything else is the saved-files media facility.
 */
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';
import { FileOpener } from '@capacitor-community/file-opener';
import type { ChosenPicture, MediaFacility } from '../types';
import { actionSheet } from '../web/media';
import type { WebFiles } from '../web/saved-files';
import { isDevicePath } from './files';

/** The album pictures are saved into on Android (iOS saves to the camera roll). */
export const ALBUM_NAME = 'ZephynIM';
/** The installer's type for an Android package. */
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** The downloaded update package, in the cache folder. */
export const PACKAGE_FILE = 'update.apk';
/** The two sources offered when a caller allows both. */
export const SOURCE_ITEMS = ['拍照', '从相册选择'] as const;

/** Reads a blob as a data URL ("data:<type>;base64,…"). */
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

async function sizeOf(uri: string, reported?: number): Promise<number> {
  if (typeof reported === 'number' && reported > 0) return reported;
  try {
    return (await Filesystem.stat({ path: uri })).size;
  } catch {
    return 0;
  }
}

export interface NativeMediaOptions {
  /** The operating system ("android", "ios"): Android saves into an album of the app's own. */
  os: () => Promise<string>;
}

export function createNativeMedia(
  saved: MediaFacility,
  files: WebFiles,
  options: NativeMediaOptions,
): MediaFacility {
  let album: Promise<string | undefined> | null = null;
  /** The app's album on Android (made once), none on iOS. */
  const albumId = (): Promise<string | undefined> =>
    (album ??= (async () => {
      if ((await options.os()) !== 'android') return undefined;
      const find = async () =>
        (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
      const found = await find();
      if (found) return found;
      await Media.createAlbum({ name: ALBUM_NAME });
      return find();
    })().catch((error: unknown) => {
      album = null;
      throw error;
    }));

  return {
    ...saved,
    /**
     * Camera.takePhoto or Camera.chooseFromGallery; with both sources allowed the user picks one
     * from an action sheet first. Cancelling gives an empty list.
     */
    async chooseImage({ count, sourceType }): Promise<ChosenPicture[]> {
      let source = sourceType.length === 1 ? sourceType[0] : null;
      if (!source) {
        const index = await actionSheet([...SOURCE_ITEMS], '#333');
        if (index < 0) return [];
        source = index === 0 ? 'camera' : 'album';
      }
      try {
        if (source === 'camera') {
          const shot = await Camera.takePhoto({ quality: 90, correctOrientation: true });
          if (!shot.uri) return [];
          return [{ path: shot.uri, size: await sizeOf(shot.uri, shot.metadata?.size) }];
        }
        const { results } = await Camera.chooseFromGallery({
          allowMultipleSelection: count > 1,
          limit: Math.max(1, count),
          includeMetadata: true,
        });
        const chosen: ChosenPicture[] = [];
        for (const r of results.slice(0, Math.max(1, count))) {
          if (r.uri) chosen.push({ path: r.uri, size: await sizeOf(r.uri, r.metadata?.size) });
        }
        return chosen;
      } catch {
        // The user closed the camera or the gallery (the plugin reports that as an error).
        return [];
      }
    },
    /** Media.savePhoto: a device file by its path, a temporary file by its bytes. */
    async saveImageToPhotosAlbum(filePath) {
      let path = filePath;
      if (!isDevicePath(filePath) && !/^https?:/.test(filePath)) {
        const blob = await files.read(filePath);
        if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' };
        path = await dataUrlOf(blob);
      }
      try {
        await Media.savePhoto({ path, albumIdentifier: await albumId() });
      } catch (error) {
        throw { errMsg: `saveImageToPhotosAlbum:fail ${error instanceof Error ? error.message : ''}`.trim() };
      }
    },
    /**
     * FileOpener.open with the package type: the system installer takes it (Android). A package
     * downloaded into a temporary file is written to the cache folder first (the file provider
     * hands out files of the device only).
     */
    async installPackage(filePath) {
      try {
        let device = filePath;
        if (!isDevicePath(filePath)) {
          const blob = await files.read(filePath);
          if (!blob) throw new Error('file not found');
          const dataUrl = await dataUrlOf(blob);
          const written = await Filesystem.writeFile({
            path: PACKAGE_FILE,
            data: dataUrl.slice(dataUrl.indexOf(',') + 1),
            directory: Directory.Cache,
          });
          await files.remove(filePath);
          device = written.uri;
        }
        await FileOpener.open({ filePath: device, contentType: PACKAGE_TYPE });
      } catch (error) {
        throw { errMsg: `installPackage:fail ${error instanceof Error ? error.message : ''}`.trim() };
      }
    },
  };
}
