/**
 * Pictures and documents in the browser: a hidden <input type=file> for the choosers, Vant's
 * image preview with a small action sheet on long press, Image for picture sizes, downloads for
 * saving, a new tab for documents.
 */
import { themeColor } from '@/styles/theme-colors';
import type { ImagePreviewOptions } from 'vant';
import type { ChosenFile, ChosenPicture, MediaFacility } from '../types';
import { fileNameOf, type WebFiles } from './saved-files';

/** Asks the browser for files; resolves with none when the chooser is closed without a choice. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A bottom action sheet of plain buttons; resolves with the chosen index or -1. */
export function actionSheet(items: string[], color: string): Promise<number> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'platform-action-sheet';
    layer.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.4);display:flex;flex-direction:column;justify-content:flex-end';
    const close = (index: number) => {
      layer.remove();
      resolve(index);
    };
    const button = (text: string, index: number, extra = '') => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText = `display:block;width:100%;height:52px;border:0;border-top:1px solid var(--im-border,#eee);background:var(--im-surface,#fff);font-size:16px;color:${index < 0 ? 'var(--im-text,#333)' : themeColor(color)};${extra}`;
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        close(index);
      });
      return b;
    };
    items.forEach((text, i) => layer.appendChild(button(text, i)));
    layer.appendChild(button('取消', -1, 'margin-top:8px'));
    layer.addEventListener('click', () => close(-1));
    document.body.appendChild(layer);
  });
}

function downloadBlobUrl(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function createWebMedia(files: WebFiles): MediaFacility {
  const urlFor = async (path: string): Promise<string> => {
    await files.load(path);
    return files.displayUrl(path);
  };
  return {
    /** <input type=file accept=image/*> (capture for the camera); chosen files become temporary files. */
    async chooseImage(options): Promise<ChosenPicture[]> {
      const camera = options.sourceType.length === 1 && options.sourceType[0] === 'camera';
      const picked = await pickFiles('image/*', options.count > 1, camera);
      return picked
        .slice(0, Math.max(1, options.count))
        .map((f) => ({ path: files.addTemp(f, f.name), size: f.size }));
    },
    /** <input type=file>; chosen files become temporary files. */
    async chooseFile(): Promise<ChosenFile[]> {
      const picked = await pickFiles('', false, false);
      return picked.map((f) => ({ path: files.addTemp(f, f.name), name: f.name, size: f.size }));
    },
    /**
     * Vant showImagePreview (its code is loaded at the first preview); a long press opens an
     * action sheet of `longPressActions`.
     */
    previewImage(options) {
      const urls = options.urls.map((u) => files.displayUrl(u) || u);
      const start = Math.max(0, options.urls.indexOf(options.current));
      const actions = options.longPressActions;
      const previewOptions: ImagePreviewOptions & { onLongPress?: () => void } = {
        images: urls,
        startPosition: start,
        closeOnPopstate: false,
        onLongPress: actions
          ? () => {
              void actionSheet(actions.itemList, actions.itemColor).then((i) => {
                if (i >= 0) actions.success(i);
              });
            }
          : undefined,
      };
      void import('./image-preview').then(({ showImagePreview }) => showImagePreview(previewOptions));
    },
    /** new Image(): natural width and height once loaded. */
    async getImageInfo(src) {
      const url = await urlFor(src);
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src });
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail' });
        img.src = url;
      });
    },
    /** The browser's download of the picture. */
    async saveImageToPhotosAlbum(filePath) {
      downloadBlobUrl(await urlFor(filePath), fileNameOf(filePath));
    },
    /**
     * Opens the file in a new tab (the browser shows or downloads it); a blocked tab becomes a
     * download. ("noopener" would make window.open answer null even for an opened tab, so the
     * new tab's opener is cut by hand.)
     */
    async openDocument(filePath) {
      const url = await urlFor(filePath);
      if (!url) throw { errMsg: 'openDocument:fail file not found' };
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else downloadBlobUrl(url, fileNameOf(filePath));
    },
    /** Packages cannot be installed from a browser. */
    async installPackage() {
      throw { errMsg: 'installPackage:fail not supported on the web' };
    },
    /** There is no store page for the web build. */
    openStorePage() {},
    /** A blob URL for a local path (the path itself for addresses). */
    displayUrl: (filePath) => files.displayUrl(filePath),
  };
}
