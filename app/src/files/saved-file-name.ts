/**
 * The name a downloaded file gets in the saved-files folder. A name that came from a server is
 * never used as a path: only a safe base name derived from it is handed to the platform, which
 * places it inside the saved-files folder.
 */
import { safeFileName } from '@/server/safe-file-name';

/** The safe base name of a received file: from its own name, else from its file id. */
export function savedFileName(serverName: string | undefined, fileId: string): string {
  const name = (serverName ?? '').trim();
  return safeFileName(name || fileId);
}
