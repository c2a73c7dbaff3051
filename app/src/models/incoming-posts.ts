/**
 * The one way in for new posts. Both sockets announce a post on the app bus (the data socket as
 * "chatMessage", the message socket as "getSocketData" tagged "old"); this reads the frame once
 * and hands the post on in a fixed order: first to the conversation list (acknowledgement, counts,
 * marks, preview, order), then to the open chat timelines.
 *
 * A chat timeline registers itself with `addTimeline` while it is open. As long as none is
 * registered, an open chat page gets the post through the store's `newMessageCome`, as it always
 * has. Either way a chat hears of posts only while a chat is open.
 */
import type { AppContext } from '@/app/context';
import type { SocketFrame } from '@/events/app-bus';
import type { ComeFrom, MessageType, PostRecord } from '@/chat-items/types';
import type { PostedData } from './conversation-list/preview';

/** The message type of a live post from its frame's flags. */
export function postMessageType(data: PostedData): MessageType {
  if (data.image === 'true') return 'image';
  if (data.otherFile === 'true') return 'file';
  return 'text';
}

/** A new post as it came from a socket, read once. */
export interface IncomingPost {
  /** The frame's `data`: the post and the flags the list reads. */
  data: PostedData;
  post: PostRecord;
  /** "new" from the data socket, "old" from the message socket. */
  source: ComeFrom;
}

/** A post as an open chat receives it: its message type and source tag set. */
export type LivePost = PostRecord & Required<Pick<PostRecord, 'message_type' | 'come_from'>>;

/** The conversation list as the fan-out sees it. */
export interface PostedReceiver {
  handlePosted(incoming: IncomingPost): void;
}

/** An open chat timeline as the fan-out sees it. */
export interface LivePostReceiver {
  handlePosted(post: LivePost): void;
}

/** The post of a "posted" frame (JSON text or a structure); null when it cannot be read. */
export function parsePost(raw: unknown): PostRecord | null {
  let post: unknown = raw;
  if (typeof raw === 'string') {
    try {
      post = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof post !== 'object' || post === null) return null;
  const p = post as PostRecord;
  if (typeof p.id !== 'string' || typeof p.channel_id !== 'string' || typeof p.user_id !== 'string')
    return null;
  return p;
}

export class IncomingPosts {
  private list: PostedReceiver | null = null;
  private readonly timelines = new Set<LivePostReceiver>();
  private readonly onDataSocket = (frame: SocketFrame): void => this.handlePosted(frame, 'new');
  private readonly onMessageSocket = (payload: { data: SocketFrame; type: ComeFrom }): void =>
    this.handlePosted(payload?.data, payload?.type === 'new' ? 'new' : 'old');

  constructor(private readonly ctx: AppContext) {}

  /**
   * The signed-in user's conversation list; the sockets' posts are taken from the bus while one
   * is set. Returns its removal (which leaves a list set after it in place).
   */
  setConversationList(list: PostedReceiver): () => void {
    const { bus } = this.ctx;
    if (!this.list) {
      bus.on('chatMessage', this.onDataSocket);
      bus.on('getSocketData', this.onMessageSocket);
    }
    this.list = list;
    return () => {
      if (this.list !== list) return;
      this.list = null;
      bus.off('chatMessage', this.onDataSocket);
      bus.off('getSocketData', this.onMessageSocket);
    };
  }

  /** An open chat timeline: it receives the posts after the list. Returns its removal. */
  addTimeline(timeline: LivePostReceiver): () => void {
    this.timelines.add(timeline);
    return () => {
      this.timelines.delete(timeline);
    };
  }

  /** One "posted" frame of a socket. A frame whose post cannot be read is dropped. */
  handlePosted(frame: SocketFrame | undefined, source: ComeFrom): void {
    const { log, store } = this.ctx;
    const data: PostedData | undefined = frame?.data;
    if (!data || typeof data !== 'object') return;
    const post = parsePost(data.post);
    if (!post) {
      log('socket消息无法解析', frame?.event);
      return;
    }
    log('socket消息', frame);
    log('聊天消息', post);
    try {
      this.list?.handlePosted({ data, post, source });
    } finally {
      if (store.chatOpenStatus.open) {
        const live: LivePost = { ...post, message_type: postMessageType(data), come_from: source };
        if (this.timelines.size === 0) store.setNewMessageCome(live);
        else for (const timeline of [...this.timelines]) timeline.handlePosted(live);
      }
    }
  }
}
