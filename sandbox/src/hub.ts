/**
 * Real-time fan-out: which user is connected on which socket, and delivery of events to them.
 * The socket handlers register their connections here; the domain services emit through it.
 */

/** Mattermost's broadcast block of an event. */
export interface Broadcast {
  omit_users: Record<string, boolean> | null;
  user_id: string;
  channel_id: string;
  team_id: string;
}

/** One authenticated connection of the message socket (/api/v4/websocket). */
export interface MessageConnection {
  readonly userId: string;
  /**
   * Sends an event; the connection numbers it with its own sequence. `dataJson`, when given, is
   * `data` already serialised (one serialisation per fan-out instead of one per connection).
   */
  sendEvent(event: string, data: Record<string, unknown>, broadcast: Broadcast, dataJson?: string): void;
  close(): void;
}

/** A frame of the data socket (/im/websocket). */
export interface DataFrame {
  event: string;
  data: Record<string, unknown>;
}

/** One connected connection of the data socket, named by its socket key. */
export interface DataConnection {
  readonly userId: string;
  readonly socketKey: string;
  /** The id the client named this connection with in its connect frame ("" when none). */
  readonly connectionId: string;
  /** Sends a frame (`text` is the frame already serialised, when given); "posted" frames are sent again until acknowledged. */
  sendFrame(frame: DataFrame, text?: string): void;
  close(code?: number, reason?: string): void;
}

export class Hub {
  private readonly message = new Map<string, Set<MessageConnection>>();
  private readonly data = new Map<string, Map<string, DataConnection>>();

  addMessage(conn: MessageConnection): void {
    let set = this.message.get(conn.userId);
    if (!set) this.message.set(conn.userId, (set = new Set()));
    set.add(conn);
  }

  removeMessage(conn: MessageConnection): void {
    const set = this.message.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.message.delete(conn.userId);
  }

  /** Registers a data connection; an older connection under the same socket key is returned (the caller closes it). */
  addData(conn: DataConnection): DataConnection | undefined {
    let byKey = this.data.get(conn.userId);
    if (!byKey) this.data.set(conn.userId, (byKey = new Map()));
    const old = byKey.get(conn.socketKey);
    byKey.set(conn.socketKey, conn);
    return old === conn ? undefined : old;
  }

  /** Unregisters a data connection (only when it is still the one under its key). */
  removeData(conn: DataConnection): void {
    const byKey = this.data.get(conn.userId);
    if (!byKey || byKey.get(conn.socketKey) !== conn) return;
    byKey.delete(conn.socketKey);
    if (byKey.size === 0) this.data.delete(conn.userId);
  }

  messageConnectionsOf(userId: string): MessageConnection[] {
    return [...(this.message.get(userId) ?? [])];
  }

  dataConnectionsOf(userId: string): DataConnection[] {
    return [...(this.data.get(userId)?.values() ?? [])];
  }

  /**
   * Closes the data connection of a user under a socket key; true when there was one. With a
   * `connectionId`, only the connection that named itself so (a late request leaves a newer one).
   */
  closeData(userId: string, socketKey: string, connectionId = ''): boolean {
    const conn = this.data.get(userId)?.get(socketKey);
    if (!conn) return false;
    if (connectionId !== '' && conn.connectionId !== connectionId) return false;
    this.removeData(conn);
    conn.close(1000, 'closed by request');
    return true;
  }

  /** Sends a message-socket event to every connection of the given users. */
  emitMessage(
    userIds: Iterable<string>,
    event: string,
    data: Record<string, unknown>,
    broadcast?: Partial<Broadcast>,
  ): void {
    const b: Broadcast = { omit_users: null, user_id: '', channel_id: '', team_id: '', ...broadcast };
    let dataJson: string | undefined;
    for (const userId of new Set(userIds)) {
      const set = this.message.get(userId);
      if (!set) continue;
      dataJson ??= JSON.stringify(data);
      for (const conn of set) conn.sendEvent(event, data, b, dataJson);
    }
  }

  /** Sends a message-socket event to every connected user. */
  emitMessageAll(event: string, data: Record<string, unknown>, broadcast?: Partial<Broadcast>): void {
    this.emitMessage([...this.message.keys()], event, data, broadcast);
  }

  /** Sends a data-socket frame to every data connection of the given users. */
  emitData(userIds: Iterable<string>, frame: DataFrame): void {
    let text: string | undefined;
    for (const userId of new Set(userIds)) {
      const byKey = this.data.get(userId);
      if (!byKey) continue;
      text ??= JSON.stringify(frame);
      for (const conn of byKey.values()) conn.sendFrame(frame, text);
    }
  }

  /** Sends a data-socket frame to every connected user. */
  emitDataAll(frame: DataFrame): void {
    this.emitData([...this.data.keys()], frame);
  }

  /** Closes every connection (shutdown). */
  closeAll(): void {
    for (const set of this.message.values()) for (const c of set) c.close();
    for (const byKey of this.data.values())
      for (const c of byKey.values()) c.close(1001, 'server shutting down');
    this.message.clear();
    this.data.clear();
  }

  /** Numbers of connected users and connections, for the admin status. */
  stats(): { messageUsers: number; messageConnections: number; dataUsers: number; dataConnections: number } {
    let mc = 0;
    for (const s of this.message.values()) mc += s.size;
    let dc = 0;
    for (const m of this.data.values()) dc += m.size;
    return {
      messageUsers: this.message.size,
      messageConnections: mc,
      dataUsers: this.data.size,
      dataConnections: dc,
    };
  }
}
