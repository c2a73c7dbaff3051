import { defineStore, type Pinia } from 'pinia';
import { markRaw } from 'vue';
import type { Log } from '../app/context';
import type { TransferProgress } from '../platform/types';

/**
 * The running transfer behind an upload task. It is kept with the task (never made reactive) so
 * that a chat page opened again during the upload follows its progress and can cancel it.
 */
export interface UploadTransfer {
  /** Settles when the upload ends, however it ends. */
  readonly done: Promise<unknown>;
  onProgress(listener: (p: TransferProgress) => void): void;
  abort(): void;
  /** Raised when the user cancelled the upload: its sender then reports no failure. */
  cancelled: boolean;
}

/** A picture or file upload in flight; identified by channelId, senderID and senderDate together. */
export interface UploadTask {
  channelId: string;
  senderID: string;
  /** The send time in ms as decimal text; also the placeholder message's text. */
  senderDate: string;
  tempFilePath: string;
  message: string;
  /** The placeholder chat item shown while uploading. */
  fileObj: Record<string, any>;
  /** The upload itself, while it runs (file uploads). */
  transfer?: UploadTransfer;
}

/**
 * A text being sent, from its pending item's appearance to the answer; identified by channelId,
 * senderID and senderDate together. A chat page opened again during the send shows this very item,
 * so the answer (the post or the failure) reaches it even when the page that sent it is gone.
 */
export interface TextSendTask {
  channelId: string;
  senderID: string;
  /** The send time in ms as decimal text. */
  senderDate: string;
  /** The wire text. */
  message: string;
  /** The pending item shown while the text is sent. */
  item: Record<string, any>;
}

export interface ChatOpenStatus {
  open: boolean;
  channelId: string;
}

export interface NewMessageCome {
  channelId: string;
  /** The post record handed to the open chat page (empty object initially). */
  messageObj: Record<string, any>;
  /** Bumped by every commit so that watchers see equal content as a change. */
  seq: number;
}

export type DebugEntry = string | Record<string, unknown>;

function initialState() {
  return {
    chatOpenStatus: { open: false, channelId: '', seq: 0 } as ChatOpenStatus & { seq: number },
    newMessageCome: { channelId: '', messageObj: {}, seq: 0 } as NewMessageCome,
    screenRatio: 2,
    screenHeight: 1500,
    selectFriendList: [] as string[],
    initFriendList: [] as string[],
    isAddressBookUpdate: false,
    reloadStatus: false,
    isConnectingDS: 0 as 0 | 1,
    isLocalChangePassword: false,
    allUnReadCount: 0,
    debugList: ['debug开始'] as DebugEntry[],
    isShowApp: true,
    uploadTaskList: [] as UploadTask[],
    textSendList: [] as TextSendTask[],
    isConnectingMS: 0 as 0 | 1,
    /** The unread count of the conversation being opened, handed from the list to its chat. */
    chatUnreadOnOpen: { channelId: '', count: 0 },
  };
}

export type AppStoreState = ReturnType<typeof initialState>;

/**
 * The shared state store. Fields are read directly; every change goes through one of the named
 * mutations below. Built per app context: `createAppStore(pinia, log)`.
 */
export function createAppStore(pinia: Pinia, log: Log) {
  const useStore = defineStore('app', {
    state: initialState,
    actions: {
      setScreenRatio(value: number) {
        this.screenRatio = value;
        log('手机rpx/px的倍率为：' + value);
      },
      setScreenHeight(value: number) {
        this.screenHeight = value;
        log('手机rpx高度为：' + value);
      },
      setChatOpenStatus(value: ChatOpenStatus) {
        // A new object each time (with a bumped seq) so a deep watcher fires even for equal content.
        this.chatOpenStatus = {
          open: value.open,
          channelId: value.channelId,
          seq: this.chatOpenStatus.seq + 1,
        };
      },
      setChatUnreadOnOpen(channelId: string, count: number) {
        this.chatUnreadOnOpen = { channelId, count: Math.max(0, Math.floor(count) || 0) };
      },
      setNewMessageCome(post: Record<string, any>) {
        this.newMessageCome = {
          channelId: String(post?.channel_id ?? ''),
          messageObj: post,
          seq: this.newMessageCome.seq + 1,
        };
      },
      setSelectFriendList(list: string[]) {
        this.selectFriendList = list;
      },
      setInitFriendList(list: string[]) {
        this.initFriendList = list;
        this.selectFriendList = [...list];
      },
      setIsAddressBookUpdate(flag: boolean) {
        this.isAddressBookUpdate = flag;
      },
      setReloadStatus(flag: boolean) {
        this.reloadStatus = flag;
      },
      setIsConnectingDS(value: 0 | 1) {
        this.isConnectingDS = value;
      },
      setIsLocalChangePassword(flag: boolean) {
        this.isLocalChangePassword = flag;
      },
      setAllUnReadCount(count: number) {
        this.allUnReadCount = count;
      },
      addDebugList(entry: DebugEntry) {
        this.debugList.push(entry);
      },
      clearDebugList() {
        this.debugList = ['清空，debug开始'];
      },
      setIsShowApp(flag: boolean) {
        this.isShowApp = flag;
      },
      addUploadTask(task: UploadTask) {
        if (task.transfer) markRaw(task.transfer);
        this.uploadTaskList.push(task);
      },
      deleteUploadTask(key: { channelId: string; senderID: string; senderDate: string }) {
        const index = this.uploadTaskList.findIndex(
          (t) =>
            t.channelId === key.channelId && t.senderID === key.senderID && t.senderDate === key.senderDate,
        );
        if (index >= 0) this.uploadTaskList.splice(index, 1);
      },
      addTextSend(task: TextSendTask) {
        this.textSendList.push(task);
      },
      deleteTextSend(key: { channelId: string; senderID: string; senderDate: string }) {
        const index = this.textSendList.findIndex(
          (t) =>
            t.channelId === key.channelId && t.senderID === key.senderID && t.senderDate === key.senderDate,
        );
        if (index >= 0) this.textSendList.splice(index, 1);
      },
      setIsConnectingMS(value: 0 | 1) {
        this.isConnectingMS = value;
      },
    },
  });
  return useStore(pinia);
}

export type AppStore = ReturnType<typeof createAppStore>;
