import { badRequest } from './errors';
import { optionalText, wholeNumber, type Body } from './fields';
import type { Schema } from '../http/schema';

/** The client's wall-clock offset from UTC, in minutes, for "YYYY-MM-DD HH:mm:ss" texts (China Standard Time). */
export const DEFAULT_CLIENT_UTC_OFFSET_MINUTES = 480;

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * Reads a wall-clock text "YYYY-MM-DD HH:mm:ss" (or a bare day) in the client's time zone as ms
 * since the epoch; '' gives null. The seconds bound is inclusive to the end of that second.
 */
export function parseWallClock(
  text: string,
  offsetMinutes: number,
  name: string,
  endOfSecond = false,
): number | null {
  if (text === '') return null;
  const m = WALL_CLOCK.exec(text.trim());
  if (!m) throw badRequest(`参数 ${name} 必须是 "YYYY-MM-DD HH:mm:ss"`);
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw badRequest(`参数 ${name} 不是有效的时间`);
  }
  const ms = utc - offsetMinutes * 60_000;
  return endOfSecond ? ms + 999 : ms;
}

/** An inclusive time range [from, to] in ms; null ends are open. */
export interface TimeRange {
  from: number | null;
  to: number | null;
}

/** The body fields of a time range. */
export const timeRangeFields = (): Record<string, Schema> => ({
  start_millisecond: wholeNumber('start_millisecond', '参数 start_millisecond 必须是毫秒时间'),
  start_time: optionalText('start_time'),
  end_millisecond: wholeNumber('end_millisecond', '参数 end_millisecond 必须是毫秒时间'),
  end_time: optionalText('end_time'),
});

/**
 * The time range of a history or file search: `start_millisecond`/`end_millisecond` when given,
 * otherwise `start_time`/`end_time` as wall-clock texts.
 */
export function readTimeRange(body: Body, offsetMinutes: number): TimeRange {
  const from =
    readMillis(body, 'start_millisecond') ??
    parseWallClock(readText(body, 'start_time'), offsetMinutes, 'start_time');
  const to =
    readMillis(body, 'end_millisecond') ??
    parseWallClock(readText(body, 'end_time'), offsetMinutes, 'end_time', true);
  return { from, to };
}

function readText(body: Body, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`参数 ${name} 必须是文本`);
  return value;
}

function readMillis(body: Body, name: string): number | null {
  const value = body[name];
  if (value === undefined || value === null || value === '') return null;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw badRequest(`参数 ${name} 必须是毫秒时间`);
  return n;
}
