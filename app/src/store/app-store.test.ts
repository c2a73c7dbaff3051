/*
 * Checks the shared Pinia store through its mutations: starting values, list copying, task
 * removal, watcher calls and log lines. Each test builds its own store through setup(), so no
 * state carries over from one case to the next. The watcher tests await nextTick after a commit,
 * because Vue holds watcher callbacks back and runs them in a batch.
 */
import { describe, expect, it } from 'vitest';
import { createPinia } from 'pinia';
import { isReactive, watch, nextTick } from 'vue';
import { createAppStore } from './app-store';

/**
 * Needs a new Pinia on each call: the state lives in the Pinia under the id 'app', so a shared one
 * would hand back the earlier store's changes.
 */
function setup() {
  const logs: string[] = [];
  const store = createAppStore(createPinia(), (m) => logs.push(m));
  return { store, logs };
}

/**
 * senderID is fixed, so tests vary the key through channel and stamp. The message is not part of
 * the key and tells tasks with equal keys apart.
 */
const task = (channelId: string, senderDate: string, message = 'm') => ({
  channelId,
  senderID: 'u1',
  senderDate,
  tempFilePath: '/tmp/x',
  message,
  fileObj: {},
});

describe('shared state store', () => {
  it('starts with the documented values', () => {
    const { store } = setup();
    // Fields are picked by hand because chatOpenStatus and newMessageCome also hold a seq counter,
    // which toEqual would reject as an extra key.
    expect({
      chatOpenStatus: { open: store.chatOpenStatus.open, channelId: store.chatOpenStatus.channelId },
      newMessageCome: {
        channelId: store.newMessageCome.channelId,
        messageObj: store.newMessageCome.messageObj,
      },
      screenRatio: store.screenRatio,
      screenHeight: store.screenHeight,
      selectFriendList: store.selectFriendList,
      initFriendList: store.initFriendList,
      isAddressBookUpdate: store.isAddressBookUpdate,
      reloadStatus: store.reloadStatus,
      isConnectingDS: store.isConnectingDS,
      isLocalChangePassword: store.isLocalChangePassword,
      allUnReadCount: store.allUnReadCount,
      debugList: store.debugList,
      isShowApp: store.isShowApp,
      uploadTaskList: store.uploadTaskList,
      isConnectingMS: store.isConnectingMS,
    }).toEqual({
      chatOpenStatus: { open: false, channelId: '' },
      newMessageCome: { channelId: '', messageObj: {} },
      screenRatio: 2,
      screenHeight: 1500,
      selectFriendList: [],
      initFriendList: [],
      isAddressBookUpdate: false,
      reloadStatus: false,
      isConnectingDS: 0,
      isLocalChangePassword: false,
      allUnReadCount: 0,
      debugList: ['debug开始'],
      isShowApp: true,
      uploadTaskList: [],
      isConnectingMS: 0,
    });
  });

  it('setInitFriendList gives the selection an independent copy', () => {
    const { store } = setup();
    const members = ['a', 'b'];
    store.setInitFriendList(members);
    store.selectFriendList.push('c');
    expect(store.initFriendList).toEqual(['a', 'b']);
    expect(store.selectFriendList).toEqual(['a', 'b', 'c']);
    // The caller's array is the one kept behind initFriendList; the selection is a spread copy, so
    // this push does not reach it.
    members.push('z');
    expect(store.selectFriendList).toEqual(['a', 'b', 'c']);
  });

  it('deleteUploadTask removes only the first task with the same channel, sender and stamp', () => {
    const { store } = setup();
    store.addUploadTask(task('c1', '100', 'first'));
    store.addUploadTask(task('c2', '100'));
    store.addUploadTask(task('c1', '100', 'second'));
    store.addUploadTask(task('c1', '200'));
    // 'first' and 'second' match on all three key parts. findIndex stops at the lower index, so
    // 'first' goes and three of the four tasks stay.
    store.deleteUploadTask({ channelId: 'c1', senderID: 'u1', senderDate: '100' });
    expect(store.uploadTaskList.map((t) => [t.channelId, t.senderDate, t.message])).toEqual([
      ['c2', '100', 'm'],
      ['c1', '100', 'second'],
      ['c1', '200', 'm'],
    ]);
    // No task has channel c9, so findIndex gives -1. Without the index check, splice(-1, 1) would
    // drop the last task.
    store.deleteUploadTask({ channelId: 'c9', senderID: 'u1', senderDate: '100' });
    expect(store.uploadTaskList).toHaveLength(3);
  });

  it("keeps a task's running transfer as it is, not made reactive", () => {
    const { store } = setup();
    const transfer = { done: Promise.resolve(), onProgress() {}, abort() {}, cancelled: false };
    store.addUploadTask({ ...task('c1', '100'), transfer });
    // toBe compares identity: without markRaw in addUploadTask, reading the transfer through the
    // store would give a reactive proxy instead of this object.
    expect(store.uploadTaskList[0].transfer).toBe(transfer);
    expect(isReactive(store.uploadTaskList[0].transfer)).toBe(false);
  });

  it('clearDebugList leaves exactly one fresh entry', () => {
    const { store } = setup();
    store.addDebugList('x');
    store.addDebugList({ a: 1 });
    store.clearDebugList();
    expect(store.debugList).toEqual(['清空，debug开始']);
  });

  it('notifies watchers of newMessageCome and chatOpenStatus on every commit, equal content too', async () => {
    const { store } = setup();
    let posts = 0;
    let opens = 0;
    watch(
      () => store.newMessageCome,
      () => void (posts += 1),
      { deep: true },
    );
    watch(
      () => store.chatOpenStatus,
      () => void (opens += 1),
      { deep: true },
    );
    const post = { id: 'p1', channel_id: 'c1', message: 'hi' };
    store.setNewMessageCome(post);
    // Each commit gets its own tick; two in the same tick would run the watcher once and leave the
    // count short.
    await nextTick();
    store.setNewMessageCome({ ...post });
    await nextTick();
    store.setChatOpenStatus({ open: true, channelId: 'c1' });
    await nextTick();
    store.setChatOpenStatus({ open: true, channelId: 'c1' });
    await nextTick();
    expect([posts, opens]).toEqual([2, 2]);
    expect(store.newMessageCome.channelId).toBe('c1');
  });

  it('deep watches see nested changes', async () => {
    const { store } = setup();
    let calls = 0;
    watch(
      () => store.uploadTaskList,
      () => void (calls += 1),
      { deep: true },
    );
    // The push changes the list in place and the getter still returns the same array, so the
    // watcher fires only because of deep: true.
    store.addUploadTask(task('c1', '1'));
    await nextTick();
    expect(calls).toBe(1);
  });

  it('writes the log lines of the screen metrics', () => {
    const { store, logs } = setup();
    store.setScreenRatio(1.92);
    store.setScreenHeight(1623.08);
    expect(logs).toEqual(['手机rpx/px的倍率为：1.92', '手机rpx高度为：1623.08']);
  });
});
