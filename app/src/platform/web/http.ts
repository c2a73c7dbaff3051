/**
 * HTTP in the browser: requests with fetch (time-out by AbortController), uploads with
 * XMLHttpRequest (progress and abort), downloads with a fetch stream (progress and abort) into
 * the app's files.
 */
import type {
  DownloadDone,
  DownloadOptions,
  HttpAnswer,
  HttpFacility,
  HttpNoAnswer,
  HttpRequestOptions,
  HttpResult,
  TransferProgress,
  TransferTask,
  UploadOptions,
} from '../types';
import { fileNameOf, type WebFiles } from './saved-files';

/**
 * Headers yields lower-case names, so Content-Type is found under content-type. The token header
 * is also stored as Token, so both spellings can be looked up.
 */
function headersOf(headers: Headers): Record<string, string> {
  const header: Record<string, string> = {};
  headers.forEach((value, name) => {
    header[name] = value;
  });
  const token = headers.get('token');
  if (token !== null) header['Token'] = token;
  return header;
}

function parseRawHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    // Skips lines without a name, including the single empty line that an empty header text splits
    // into.
    if (colon <= 0) continue;
    header[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  if (header['token'] !== undefined) header['Token'] = header['token'];
  return header;
}

/**
 * Turns any thrown value into an errMsg object. One that already has errMsg passes unchanged;
 * Error('x') with prefix request becomes "request:fail x", and null becomes "request:fail".
 */
function noAnswer(prefix: string, error: unknown): HttpNoAnswer {
  if (error && typeof error === 'object' && 'errMsg' in error) return error as HttpNoAnswer;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return { errMsg: `${prefix}:fail ${message}`.trim() };
}

/**
 * Whole percent, rounded down: 1 of 3 gives 33. An unknown total arrives as 0 and gives 0. The cap
 * matters when more bytes arrive than announced, as with a compressed body whose content-length
 * counts the compressed size.
 */
function percent(done: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0;
}

/**
 * Connects a running transfer to its caller: run gets the Transfer itself, reports through emit
 * and registers how to stop through setAbort, while the caller uses done, onProgress and abort.
 */
class Transfer<T> implements TransferTask<T> {
  readonly done: Promise<T>;
  private readonly listeners: ((p: TransferProgress) => void)[] = [];
  private aborter: () => void = () => undefined;

  constructor(run: (t: Transfer<T>) => Promise<T>) {
    // Runs synchronously up to its first await, before the caller has the task. Upload and
    // download emit only after an await, so a listener added right after creation misses nothing.
    this.done = run(this);
    // A transfer whose end nobody awaits must not raise an unhandled rejection.
    this.done.catch(() => undefined);
  }
  onProgress(listener: (p: TransferProgress) => void): void {
    this.listeners.push(listener);
  }
  abort(): void {
    this.aborter();
  }
  setAbort(fn: () => void): void {
    this.aborter = fn;
  }
  emit(p: TransferProgress): void {
    for (const l of this.listeners) l(p);
  }
}

/**
 * Any HTTP status counts as an answer, 404 and 500 included, so callers must check statusCode.
 * Without an answer, request resolves with ok: false, whereas the done promise of an upload or
 * download rejects with an errMsg object.
 */
export function createWebHttp(files: WebFiles): HttpFacility {
  return {
    /** fetch with an AbortController time-out; the body comes back as text; never throws. */
    async request(options: HttpRequestOptions): Promise<HttpResult> {
      const controller = new AbortController();
      // Cleared only in the finally block, so the time-out covers reading the body as well as
      // waiting for the headers.
      const timer = setTimeout(() => controller.abort(), options.timeout);
      try {
        // fetch throws a TypeError for a GET with a body, so the body is left out for that method.
        const response = await fetch(options.url, {
          method: options.method,
          headers: options.header,
          body: options.method === 'GET' ? undefined : options.body,
          signal: controller.signal,
        });
        const data = await response.text();
        const answer: HttpAnswer = { statusCode: response.status, header: headersOf(response.headers), data };
        return { ok: true, answer };
      } catch (error) {
        return { ok: false, error: noAnswer('request', error) };
      } finally {
        clearTimeout(timer);
      }
    },

    /** XMLHttpRequest multipart upload of a local file, with upload progress and abort. */
    upload(options: UploadOptions): TransferTask<HttpAnswer> {
      return new Transfer<HttpAnswer>(async (task) => {
        const blob = await files.read(options.filePath);
        // Thrown inside the async function, so it rejects done before any request is made.
        if (!blob) throw { errMsg: 'uploadFile:fail file not found' };
        const form = new FormData();
        for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
        form.append(options.name, blob, fileNameOf(options.filePath));
        return new Promise<HttpAnswer>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          // Must precede setRequestHeader, which throws on a request that is not open.
          xhr.open('POST', options.url);
          xhr.timeout = options.timeout;
          for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v);
          // When the length is not known, total is 0 and progress stays at 0.
          xhr.upload.onprogress = (e) =>
            task.emit({
              progress: percent(e.loaded, e.total),
              totalBytesSent: e.loaded,
              totalBytesExpected: e.total,
            });
          xhr.onload = () =>
            resolve({
              statusCode: xhr.status,
              header: parseRawHeaders(xhr.getAllResponseHeaders()),
              data: xhr.responseText,
            });
          xhr.onerror = () => reject({ errMsg: 'uploadFile:fail' });
          xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' });
          xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' });
          // Aborting fires onabort, which rejects done with the abort message.
          task.setAbort(() => xhr.abort());
          xhr.send(form);
        });
      });
    },

    /** fetch stream download with progress and abort; kept as a temporary or a saved file. */
    download(options: DownloadOptions): TransferTask<DownloadDone> {
      return new Transfer<DownloadDone>(async (task) => {
        const controller = new AbortController();
        // The caller's abort and the time-out share one controller, so both cancel the fetch and
        // the stream reading and end in the catch below.
        task.setAbort(() => controller.abort());
        const timer = setTimeout(() => controller.abort(), options.timeout);
        try {
          const response = await fetch(options.url, { headers: options.header, signal: controller.signal });
          // Without a content-length header this is 0, and progress stays at 0 until the final
          // event.
          const total = Number(response.headers.get('content-length') ?? 0);
          const chunks: BlobPart[] = [];
          let received = 0;
          // The body is null for answers such as 204; the result is then an empty file.
          if (response.body) {
            const reader = response.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              received += value.byteLength;
              task.emit({
                progress: percent(received, total),
                totalBytesWritten: received,
                totalBytesExpected: total,
              });
            }
          }
          const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
          // Closes with 100 even when the size was unknown: 500 bytes without content-length
          // report 0 for each chunk, then 100 with 500 of 500.
          task.emit({ progress: 100, totalBytesWritten: received, totalBytesExpected: total || received });
          // The base address lets a relative URL parse; only the path is used, so /files/a.png?x=1
          // passes /files/a.png on.
          const name = options.saveAs ?? fileNameOf(new URL(options.url, 'http://x/').pathname);
          const filePath = options.saveAs ? await files.saveBlob(blob, name) : files.addTemp(blob, name);
          return { statusCode: response.status, filePath };
        } catch (error) {
          // Failures while storing the file land here too, and get the same errMsg shape as
          // network errors.
          throw noAnswer('downloadFile', error);
        } finally {
          clearTimeout(timer);
        }
      });
    },

    /** The saved files (IndexedDB), oldest first. */
    getSavedFileList: () => files.list(),
    /** Moves a temporary file into IndexedDB. */
    saveFile: (tempFilePath) => files.save(tempFilePath),
    /** Size of a local file. */
    getFileSize: (filePath) => files.size(filePath),
    /** Removes a saved file. */
    removeSavedFile: (filePath) => files.remove(filePath),
  };
}
