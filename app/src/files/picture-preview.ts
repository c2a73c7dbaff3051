/**
 * The chat's full-screen preview of a tapped picture (`previewImg`): the platform's preview with
 * only that picture, and one long-press action, "保存到相册", which downloads the picture to a
 * temporary file and saves it to the system album (on the web: a download of the picture). A
 * saved picture is announced twice: the page's centre toast and the platform toast. A failed
 * download or save shows nothing (it is logged).
 */
import type { AppContext } from '@/app/context';
import type { CenterToast } from '@/app/center-toast';
import { transferred } from '@/server/answer';

export const SAVE_TO_ALBUM = '保存到相册';
export const SAVE_ACTION_COLOR = '#0076F6';
export const SAVED_TOAST = '已保存到系统相册';

export interface PicturePreviewHost {
  ctx: AppContext;
  centerToast(): CenterToast | null;
}

/** Opens the preview of the picture at `url` (index 0 of a one-picture list). */
export function previewImg(host: PicturePreviewHost, url: string): void {
  if (!url) return;
  const { ctx } = host;
  ctx.platform.media.previewImage({
    urls: [url],
    current: url,
    longPressActions: {
      itemList: [SAVE_TO_ALBUM],
      itemColor: SAVE_ACTION_COLOR,
      success: (index) => {
        if (index === 0) void saveToAlbum(host, url);
      },
    },
  });
}

/** Downloads the picture to a temporary file and saves it to the album; true when it was saved. */
export async function saveToAlbum(host: PicturePreviewHost, url: string): Promise<boolean> {
  const { ctx } = host;
  const outcome = await ctx.direct.downloadTemp({ url }).done;
  const saved = transferred(outcome);
  if (!saved) {
    ctx.log('图片下载失败', outcome.ok ? outcome.result.statusCode : outcome.error.errMsg);
    return false;
  }
  try {
    await ctx.platform.media.saveImageToPhotosAlbum(saved.filePath);
  } catch (error) {
    ctx.log('图片保存失败', error);
    return false;
  }
  host.centerToast()?.showToast(SAVED_TOAST, 'success');
  ctx.platform.ui.showToast({ title: SAVED_TOAST });
  return true;
}
