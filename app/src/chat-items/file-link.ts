/**
 * The picture-link lookup: the full address of a Mattermost file, from which it can be fetched
 * without further credentials.
 */
import type { HttpFacility } from '@/platform/types';
import type { GetFileLink } from './chat-item';
import { succeeded } from '@/server/answer';
import { isFileLink, type FileLink } from '@/server/answer-types';
import { toApiResponse } from '@/server/request';

/** Network time-out of a request, ms. */
export const FILE_LINK_TIMEOUT_MS = 60000;

export interface FileLinkLookupOptions {
  http: HttpFacility;
  /** The Mattermost base address. */
  mattermostBase: string;
  /** The session token; read when each lookup starts, so a renewed token is used. */
  token: () => string;
}

/**
 * A `GetFileLink` over GET "/api/v4/files/<file id>/link": the reply's `link` on status 200, null
 * on any other answer, when none came, or for an id that cannot be a file id.
 */
export function createFileLinkLookup(options: FileLinkLookupOptions): GetFileLink {
  return async (fileId) => {
    // An id is one path segment: "." and ".." would move the request to another route.
    if (!fileId || fileId === '.' || fileId === '..') return null;
    const id = encodeURIComponent(fileId);
    const result = await options.http.request({
      url: `${options.mattermostBase}/api/v4/files/${id}/link?file_id=${id}`,
      method: 'GET',
      header: {
        'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
        Authorization: `Bearer ${options.token()}`,
      },
      timeout: FILE_LINK_TIMEOUT_MS,
    });
    const link = result.ok ? succeeded(toApiResponse<FileLink>(result.answer), isFileLink)?.data.link : '';
    return link ? link : null;
  };
}
