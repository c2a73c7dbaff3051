/*
 * Checks the two ways an item finds its place in a list that runs oldest first: a new post by a
 * scan from the end, and an item already listed by a walk up to its anchor. The lists are built
 * from bare times, with ids that keep the starting positions, so an expected order reads as the
 * old indexes.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '@/chat-items/types';
import { findLivePlace, sortMsg } from './placement';

function items(times: (number | undefined)[]): ChatItem[] {
  return times.map((t, i) => ({
    id: `i${i}`,
    channelId: 'c',
    userID: 'u',
    postByMe: false,
    userName: '',
    imgSrc: '',
    message: '',
    lastMsg: '',
    updateAt: t,
    showTime: false,
    messageType: 'text',
    systemType: '',
  }));
}

describe('findLivePlace', () => {
  // With times 2, 2, 3 and a post at 2, the scan passes the 3, notes index 1 as the first equal
  // time, does not replace it with index 0, and ends at 1.
  it.each([
    { times: [], at: 5, index: 0, why: 'empty list' },
    { times: [1, 2, 3], at: 4, index: 3, why: 'newest goes to the end' },
    { times: [1, 3, 4], at: 2, index: 1, why: 'late arrival goes after the older item' },
    { times: [1, 3, undefined], at: 4, index: 2, why: 'pending items stay below' },
    { times: [2, 2, 3], at: 2, index: 1, why: 'same time: before the nearest-the-end item of that time' },
    { times: [undefined, 5, 6], at: 1, index: 1, why: 'older than all: before the oldest dated item' },
    { times: [undefined, undefined], at: 1, index: 2, why: 'undated list: the end' },
  ])('$why', ({ times, at, index }) => {
    expect(findLivePlace(items(times), 'new', at)).toEqual({ duplicate: false, index });
  });

  it('finds a post already in the list', () => {
    expect(findLivePlace(items([1, 2]), 'i1', 1)).toEqual({ duplicate: true });
  });
});

describe('sortMsg', () => {
  // In the first row the item at 3 passes the undated item and the 5, stops at the 1 and lands at
  // index 1.
  it.each([
    { times: [1, 5, undefined, 3], p: 3, order: ['i0', 'i3', 'i1', 'i2'], why: 'moves below the anchor' },
    { times: [1, 2, 3], p: 2, order: ['i0', 'i1', 'i2'], why: 'already below its anchor' },
    { times: [4, 5, 2], p: 2, order: ['i2', 'i0', 'i1'], why: 'no anchor: to the top' },
    { times: [2, undefined, 2], p: 2, order: ['i0', 'i2', 'i1'], why: 'equal time counts as anchor' },
  ])('$why', ({ times, p, order }) => {
    const list = items(times);
    sortMsg(list, p, list[p].updateAt as number);
    expect(list.map((i) => i.id)).toEqual(order);
  });
});
