/*
 * Checks on which side of the ten-minute gap each label rule falls, and how the label text is
 * formatted. Instants are built with a fixed +08:00 offset, while labels are formatted in local
 * time, so the process zone is set to match before the tested modules load.
 */
import { describe, expect, it } from 'vitest';

// Has to run before the modules below are loaded. They are imported dynamically because static
// imports would be hoisted above this assignment.
process.env.TZ = 'Asia/Shanghai';

const { setPostTime } = await import('@/utils/util');
const { showTimeRuleA, showTimeRuleB, showTimeRuleC, chatTimeLabel, CHAT_TIME_GAP_MS } =
  await import('./time-rules');

const at = (iso: string) => new Date(`${iso}+08:00`).getTime();
const T = at('2026-06-15T12:00:00');
const GAP = CHAT_TIME_GAP_MS;

describe('chat-time label rules', () => {
  // Gaps count from the last item at T, not from the one five seconds earlier.
  const dated = [{ updateAt: T - 5000 }, { updateAt: T }];
  const lastPending = [{ updateAt: T }, {}];
  const noneDated = [{}, {}];

  // At exactly T + GAP rules A and C still give false, while B gives true. For `lastPending`, A
  // and C stop at the undated last item, but B walks back to T.
  it.each([
    ['A: empty list', showTimeRuleA, [], T, true],
    ['A: exactly ten minutes later', showTimeRuleA, dated, T + GAP, false],
    ['A: more than ten minutes later', showTimeRuleA, dated, T + GAP + 1, true],
    ['A: last item without a time', showTimeRuleA, lastPending, T + 10 * GAP, false],
    ['B: empty list', showTimeRuleB, [], T, true],
    ['B: just under ten minutes', showTimeRuleB, dated, T + GAP - 1, false],
    ['B: exactly ten minutes later', showTimeRuleB, dated, T + GAP, true],
    ['B: last dated item is looked up past pending items', showTimeRuleB, lastPending, T + GAP, true],
    ['B: last dated item close enough', showTimeRuleB, lastPending, T + 1000, false],
    ['B: no item has a time', showTimeRuleB, noneDated, T, true],
    ['C: empty list', showTimeRuleC, [], T, true],
    ['C: exactly ten minutes later', showTimeRuleC, dated, T + GAP, false],
    ['C: more than ten minutes later', showTimeRuleC, dated, T + GAP + 1, true],
    ['C: last item without a time', showTimeRuleC, lastPending, T + 10 * GAP, false],
  ] as const)('%s', (_case, rule, list, time, shows) => {
    expect(rule(list, time)).toBe(shows);
  });
});

describe('chatTimeLabel', () => {
  // Passed in explicitly, so the expected labels don't depend on the day the tests run.
  const now = at('2026-06-15T18:00:00');
  it.each([
    ['today at five past nine', at('2026-06-15T09:05:00'), '09:05'],
    ['earlier this year', at('2026-02-03T04:05:00'), '02-03 04:05'],
    ['yesterday', at('2026-06-14T23:59:00'), '06-14 23:59'],
    ['an earlier year: four-digit year and time', at('2024-11-30T21:40:00'), '2024-11-30 21:40'],
  ])('%s', (_case, time, label) => {
    expect(chatTimeLabel(time, now)).toBe(label);
  });
});

describe('chat-time label against the session list label', () => {
  it('an earlier year: the chat shows four digits and the time, the session list two digits only', () => {
    const post = at('2024-11-30T21:40:00');
    const now = at('2026-06-15T18:00:00');
    expect(chatTimeLabel(post, now)).toBe('2024-11-30 21:40');
    expect(setPostTime(post, true, now)).toBe('24-11-30');
  });
});
