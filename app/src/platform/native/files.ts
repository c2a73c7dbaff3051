/**
 * The app's saved files on phones: real files in the app's data folder (@capacitor/filesystem),
 * one folder per file under "saved/" so that two files of the same name never collide, opened with
 * the system's document opener (@capacitor-community/file-opener). Transfers run in the web view
 * (the browser platform's fetch and XMLHttpRequest, with progress and abort); a download into the
 * saved files is written to the data folder once it is complete. Temporary files (a chosen file,
 * a download without a name) stay the browser platform's.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import type {
  DownloadDone,
  HttpAnswer,
  HttpFacility,
  MediaFacility,
  SavedFileInfo,
  TransferProgress,
  TransferTask,
} from '../types';
import { fileNameOf, type WebFiles } from '../web/saved-files';

/** Folder of the saved files inside the app's data folder. */
export const SAVED_DIR = 'saved';

/** A path of the device's file system (as Filesystem reports it), not a browser-platform path. */
export function isDevicePath(path: string): boolean {
  return path.startsWith('file://') || path.startsWith('content://') || path.startsWith('/');
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject({ errMsg: 'saveFile:fail read' });
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(data: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes]);
}

/** A transfer whose end is mapped by an async step; progress and abort go to the inner task. */
function mapped<A, B>(inner: TransferTask<A>, map: (a: A) => Promise<B>): TransferTask<B> {
  const done = inner.done.then(map);
  done.catch(() => undefined);
  return {
    done,
    onProgress: (l: (p: TransferProgress) => void) => inner.onProgress(l),
    abort: () => inner.abort(),
  };
}

export class NativeFiles {
  private seq = 0;

  constructor(private readonly files: WebFiles) {}

  /** Writes bytes as a new saved file; gives its device path. */
  async saveBlob(blob: Blob, name: string): Promise<string> {
    this.seq += 1;
    const folder = `${Date.now().toString(36)}${this.seq.toString(36)}`;
    const result = await Filesystem.writeFile({
      path: `${SAVED_DIR}/${folder}/${fileNameOf(name) || 'file'}`,
      data: await blobToBase64(blob),
      directory: Directory.Data,
      recursive: true,
    });
    return result.uri;
  }

  /** Every saved file, oldest first. */
  async list(): Promise<SavedFileInfo[]> {
    let folders;
    try {
      folders = (await Filesystem.readdir({ path: SAVED_DIR, directory: Directory.Data })).files;
    } catch {
      return [];
    }
    const all: SavedFileInfo[] = [];
    for (const folder of folders) {
      if (folder.type !== 'directory') continue;
      const inside = await Filesystem.readdir({
        path: `${SAVED_DIR}/${folder.name}`,
        directory: Directory.Data,
      });
      for (const f of inside.files) {
        if (f.type !== 'file') continue;
        all.push({ filePath: f.uri, size: f.size, createTime: f.ctime ?? f.mtime });
      }
    }
    return all.sort((a, b) => a.createTime - b.createTime);
  }

  /** The HTTP facility: saved files on the device, the rest as in the browser. */
  http(web: HttpFacility): HttpFacility {
    return {
      ...web,
      /** Browser download; with `saveAs` the finished file is written to the saved files. */
      download: (options) => {
        if (!options.saveAs) return web.download(options);
        const name = options.saveAs;
        return mapped(
          web.download({ ...options, saveAs: undefined }),
          async (done): Promise<DownloadDone> => {
            const blob = await this.files.read(done.filePath);
            await this.files.remove(done.filePath);
            if (!blob) throw { errMsg: 'downloadFile:fail file not found' };
            return { statusCode: done.statusCode, filePath: await this.saveBlob(blob, name) };
          },
        );
      },
      /** Browser upload; a device file is read into a temporary file first. */
      upload: (options) => {
        if (!isDevicePath(options.filePath)) return web.upload(options);
        let inner: TransferTask<HttpAnswer> | null = null;
        let aborted = false;
        const listeners: ((p: TransferProgress) => void)[] = [];
        const done = (async () => {
          const { data } = await Filesystem.readFile({ path: options.filePath });
          const blob = typeof data === 'string' ? base64ToBlob(data) : data;
          const temp = this.files.addTemp(blob, fileNameOf(options.filePath));
          if (aborted) throw { errMsg: 'uploadFile:fail abort' };
          inner = web.upload({ ...options, filePath: temp });
          for (const l of listeners) inner.onProgress(l);
          try {
            return await inner.done;
          } finally {
            void this.files.remove(temp);
          }
        })();
        done.catch(() => undefined);
        return {
          done,
          onProgress: (l) => (inner ? inner.onProgress(l) : listeners.push(l)),
          abort: () => {
            aborted = true;
            inner?.abort();
          },
        };
      },
      /** The files under "saved/" in the data folder. */
      getSavedFileList: () => this.list(),
      /** A temporary file written to the saved files. */
      saveFile: async (tempFilePath) => {
        const blob = await this.files.read(tempFilePath);
        if (!blob) throw { errMsg: 'saveFile:fail file not found' };
        const path = await this.saveBlob(blob, fileNameOf(tempFilePath));
        await this.files.remove(tempFilePath);
        return path;
      },
      /** Filesystem.stat for device files. */
      getFileSize: async (filePath) => {
        if (!isDevicePath(filePath)) return web.getFileSize(filePath);
        try {
          return (await Filesystem.stat({ path: filePath })).size;
        } catch {
          return null;
        }
      },
      /** Filesystem.deleteFile for device files; missing files are ignored. */
      removeSavedFile: async (filePath) => {
        if (!isDevicePath(filePath)) return web.removeSavedFile(filePath);
        await Filesystem.deleteFile({ path: filePath }).catch(() => undefined);
      },
    };
  }

  /** The media facility: device files opened with the system opener and shown through the web view. */
  media(web: MediaFacility): MediaFacility {
    return {
      ...web,
      /** FileOpener.open for device files. */
      openDocument: async (filePath) => {
        if (!isDevicePath(filePath)) return web.openDocument(filePath);
        try {
          await FileOpener.open({ filePath });
        } catch (error) {
          throw { errMsg: `openDocument:fail ${error instanceof Error ? error.message : ''}`.trim() };
        }
      },
      /** Capacitor.convertFileSrc for device files. */
      displayUrl: (filePath) =>
        isDevicePath(filePath) ? Capacitor.convertFileSrc(filePath) : web.displayUrl(filePath),
      /** Device files are read by the web view through their converted address. */
      getImageInfo: (src) =>
        isDevicePath(src)
          ? web.getImageInfo(Capacitor.convertFileSrc(src)).then((i) => ({ ...i, path: src }))
          : web.getImageInfo(src),
    };
  }
}
