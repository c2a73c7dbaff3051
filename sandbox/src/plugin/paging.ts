import type { Body } from './fields';
import { optionalInt, wholeNumber } from './fields';
import type { Schema } from '../http/schema';
import type { Paging } from './history-queries';

export const MAX_PER_PAGE = 200;
const MAX_PAGE = 1_000_000;

/** The body fields of a page. */
export const pagingFields = (): Record<string, Schema> => ({
  page: wholeNumber('page'),
  per_page: wholeNumber('per_page'),
});

/** `page` counted from 1 (0 is read as the first page too) and `per_page`. */
export function pageFromOne(body: Body, defaultPerPage: number): Paging {
  const page = Math.max(1, optionalInt(body, 'page', 1, 0, MAX_PAGE));
  const limit = optionalInt(body, 'per_page', defaultPerPage, 1, MAX_PER_PAGE);
  return { offset: (page - 1) * limit, limit };
}

/** `page` counted from 0 (the global chat-record search) and `per_page`. */
export function pageFromZero(body: Body, defaultPerPage: number): Paging {
  const page = optionalInt(body, 'page', 0, 0, MAX_PAGE);
  const limit = optionalInt(body, 'per_page', defaultPerPage, 1, MAX_PER_PAGE);
  return { offset: page * limit, limit };
}
