import mitt, { type Emitter, type Handler } from 'mitt';
import type { ForwardMessage } from '../chat-items/forward-message';

/** A frame of the data socket or the message socket, as received (parsed JSON). */
export type SocketFrame = Record<string, any>;

/** Every app event with its payload. Events with several values carry them as a tuple. */
export interface AppEvents {
  /** A "posted" frame of the data socket, as received. */
  chatMessage: SocketFrame;
  /** A "posted" frame of the message socket, tagged "old". */
  getSocketData: { data: SocketFrame; type: 'old' };
  /** This user was removed from the group, or dissolved it here: the channel id. */
  deleteGroup: string;
  /** The group was dissolved: the channel id. */
  dissolutionGroup: string;
  offDeleteGroup: void;
  offDissolutionGroup: void;
  infoUpdate: { type: 'user' | 'group'; id: string };
  notificationChange: { channel_id: string; noDisturb: boolean };
  sessionListChange: { channel_id: string; type: 'add' | 'delete' };
  socketReconect: void;
  /** The unread total, the sender's name and the text of the latest post. */
  pushLocalMessage: [count: number, senderName: string, text: string];
  selectedUser: { nickName: string; userName: string; userID: string };
  /** The chosen file and its size label ("未知大小" for a file from the device's file chooser). */
  selectedFileOK: { filePath: string; fileSize: string };
  /**
   * A forward into a conversation whose chat page is alive: that chat sends the message itself
   * (`filePath`: the local copy of a picture or file). With `fromOpener`, only the chat that opened
   * the forward page takes it; otherwise the first live chat of the conversation does. The chat
   * that sends it sets `taken`.
   */
  forwardHere: {
    channelId: string;
    message: ForwardMessage;
    filePath: string;
    fromOpener: boolean;
    taken: boolean;
  };
  /** The session list has painted its first rows (or its empty state) after it was opened. */
  sessionListPainted: void;
}

export type AppEventName = keyof AppEvents;
/** The listener of one event: its payload, or nothing. */
export type AppListener<K extends AppEventName> = AppEvents[K] extends void
  ? () => void
  : (payload: AppEvents[K]) => void;

/**
 * The app-wide publish/subscribe bus. An emit calls the listeners registered at that moment, in
 * registration order; a listener added during an emit is not called by it. Events without
 * listeners are lost.
 */
export class AppBus {
  private readonly emitter: Emitter<Record<string, unknown>> = mitt();

  on<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.emitter.on(name, listener as Handler<unknown>);
  }

  off<K extends AppEventName>(name: K, listener: AppListener<K>): void {
    this.emitter.off(name, listener as Handler<unknown>);
  }

  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
    // mitt iterates a copy of the handler list, so listeners added during the emit wait for the next one.
    this.emitter.emit(name, payload[0]);
  }

  /** Number of listeners of an event (used by tests and the debug page). */
  listenerCount(name: AppEventName): number {
    return this.emitter.all.get(name)?.length ?? 0;
  }
}
