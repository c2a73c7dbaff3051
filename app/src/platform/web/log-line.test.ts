/*
 * Checks how log values become text and how lines are batched into console messages. The first two
 * tests call `logLine` directly; the last passes its own `write` to `createWebConsole`, so the
 * output lands in an array.
 */
import { describe, expect, it } from 'vitest';
import { createWebConsole, LOG_VALUE_MAX, logLine } from './index';

describe('log line', () => {
  it.each([
    ['texts as they are', ['列表更新完毕'], '列表更新完毕'],
    [
      'the message first, then structures as JSON',
      ['socket消息', { event: 'posted', n: 1 }],
      'socket消息 {"event":"posted","n":1}',
    ],
    [
      'numbers, truth values, null and undefined',
      ['v', 1, false, null, undefined],
      'v 1 false null undefined',
    ],
    ['an error by name and message', ['失败：', new TypeError('boom')], '失败： TypeError: boom'],
  ])('%s', (_name, values, line) => {
    expect(logLine(values)).toBe(line);
  });

  it('cuts a long value and survives a value that cannot be written as JSON', () => {
    const long = logLine(['x', { text: 'a'.repeat(LOG_VALUE_MAX * 2) }]);
    // The bound is 2 for "x" and its joining space, 2000 for the cut JSON, and 1 for the ellipsis.
    expect(long.length).toBeLessThanOrEqual(2 + LOG_VALUE_MAX + 1);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(logLine(['loop', loop])).toBe('loop [object Object]');
  });

  it('writes the lines of one task as one console message, in order', async () => {
    const written: string[] = [];
    const c = createWebConsole((t) => written.push(t));
    c.log('socket消息', { id: 'p1' });
    c.log('聊天消息');
    // Nothing is written yet because the first `log` only queued a microtask; awaiting a resolved
    // promise lets it run and empties the batch, so "next" starts a new message.
    expect(written).toEqual([]);
    await Promise.resolve();
    c.log('next');
    await Promise.resolve();
    expect(written).toEqual(['socket消息 {"id":"p1"}\n聊天消息', 'next']);
  });
});
