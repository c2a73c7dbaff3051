import type { PluginDeps } from '../services';
import { ServiceError, type ChannelRow, type Presence, type UserRow } from '../services/types';
import type { ProfileChange } from '../services/users';

/**
 * Acting for any user, for demos and tests: the admin route and the CLI call these.
 * Users are named by user name (or id); groups by id or by name.
 */
export class Admin {
  constructor(private readonly d: PluginDeps) {}

  private get s() {
    return this.d.services;
  }

  user(name: string): UserRow {
    const u = this.s.users.byUsername(name) ?? this.s.users.get(name) ?? this.s.users.byCommonName(name);
    if (!u) throw new ServiceError('not_found', 'admin.user', `no such user: ${name}`);
    return u;
  }

  group(nameOrId: string): ChannelRow {
    const byId = this.s.channels.get(nameOrId);
    if (byId && byId.type === 'P') return byId;
    const c = this.d.db
      .prepare(
        "SELECT * FROM channels WHERE type = 'P' AND delete_at = 0 AND display_name = ? ORDER BY create_at LIMIT 1",
      )
      .get(nameOrId) as ChannelRow | undefined;
    if (!c) throw new ServiceError('not_found', 'admin.group', `no such group: ${nameOrId}`);
    return c;
  }

  /** The channel a user writes to: a direct chat with a user name, or a group by id or name. */
  target(as: UserRow, to: string): ChannelRow {
    const other = this.s.users.byUsername(to) ?? (this.s.users.get(to) as UserRow | undefined);
    if (other) return this.s.channels.getOrCreateDirect(as.id, other.id).channel;
    return this.group(to);
  }

  post(as: string, to: string, message: string): Record<string, unknown> {
    const u = this.user(as);
    const c = this.target(u, to);
    return this.s.posts.wire(this.s.posts.createPost(c.id, u.id, message));
  }

  /** Uploads a file as the user and posts it; the post's text is the send stamp, as the client does. */
  upload(as: string, to: string, name: string, bytes: Buffer): Record<string, unknown> {
    const u = this.user(as);
    const c = this.target(u, to);
    this.s.channels.requireMember(c.id, u.id);
    const f = this.s.files.save({ userId: u.id, channelId: c.id, name, bytes });
    return this.s.posts.wire(this.s.posts.createPost(c.id, u.id, String(this.d.now()), { fileIds: [f.id] }));
  }

  createGroup(as: string, name: string, members: string[]): { id: string; name: string } {
    const u = this.user(as);
    const g = this.s.groups.create(
      u.id,
      name,
      members.map((m) => this.user(m).id),
    );
    return { id: g.id, name: g.display_name };
  }

  dissolveGroup(group: string, as?: string): void {
    const g = this.group(group);
    this.s.groups.dissolve(g.id, as ? this.user(as).id : g.creator_id);
  }

  addMembers(group: string, members: string[], as?: string): void {
    const g = this.group(group);
    const current = this.s.channels.memberIds(g.id);
    this.s.groups.setMembers(g.id, as ? this.user(as).id : g.creator_id, [
      ...current,
      ...members.map((m) => this.user(m).id),
    ]);
  }

  removeMembers(group: string, members: string[], as?: string): void {
    const g = this.group(group);
    const drop = new Set(members.map((m) => this.user(m).id));
    const current = this.s.channels.memberIds(g.id);
    this.s.groups.setMembers(
      g.id,
      as ? this.user(as).id : g.creator_id,
      current.filter((id) => !drop.has(id)),
    );
  }

  exitGroup(group: string, as: string): void {
    this.s.groups.exit(this.group(group).id, this.user(as).id);
  }

  profile(user: string, change: ProfileChange): Record<string, string> {
    return this.s.users.userRecord(this.s.users.updateProfile(this.user(user).id, change));
  }

  presence(user: string, status: Presence): void {
    this.s.users.setStatus(this.user(user).id, status, 'admin');
  }

  /** Another device signs in as the user: the user's open data connections get "another_login". Returns how many. */
  signInElsewhere(user: string): number {
    const u = this.user(user);
    const n = this.s.auth.signedInElsewhere(u.id);
    this.s.auth.issue('session', u.id, 'admin-device', 'app');
    return n;
  }

  /**
   * Ends every session of the user, as an administrator revoking them does: the session tokens
   * are no longer known and the user's open socket connections are dropped (1001), so the phones
   * reconnect with a token the server refuses. Returns how many connections were dropped.
   */
  revokeSessions(user: string): number {
    const u = this.user(user);
    this.s.auth.revokeAll(u.id, 'session');
    const message = this.d.hub.messageConnectionsOf(u.id);
    const data = this.d.hub.dataConnectionsOf(u.id);
    for (const c of message) c.close();
    for (const c of data) c.close(1001, 'session revoked');
    return message.length + data.length;
  }

  /** Sets a new password; the user's data connections get "password_updated". */
  password(user: string, password: string): void {
    this.s.users.setPassword(this.user(user).id, password);
  }

  /**
   * Publishes a version of the app as the newest: the version check of every phone that signs in
   * afterwards compares with it. `path` is a path of the centre ("/package/…") or an http(s) address.
   */
  publishVersion(version: string, path: string, notes = ''): { version: string; path: string } {
    if (!/^[0-9A-Za-z][0-9A-Za-z.+-]{0,39}$/.test(version))
      throw new ServiceError('bad_request', 'admin.version', `not a version: ${version}`);
    if (!/^(\/[^\s]{0,300}|https?:\/\/[^\s]{1,300})$/.test(path))
      throw new ServiceError('bad_request', 'admin.version.path', `not a package path or address: ${path}`);
    this.s.versions.publish(this.d.config.packageId, version, path, notes);
    return { version, path };
  }

  users(): Record<string, string>[] {
    return this.s.users.all().map((u) => ({
      id: u.id,
      username: u.username,
      nickname: u.nickname,
      email: u.email,
      status: u.status,
    }));
  }

  groups(): { id: string; name: string; creator: string; members: number }[] {
    const rows = this.d.db
      .prepare("SELECT * FROM channels WHERE type = 'P' AND delete_at = 0 ORDER BY create_at")
      .all() as ChannelRow[];
    return rows.map((c) => ({
      id: c.id,
      name: c.display_name,
      creator: this.s.users.get(c.creator_id)?.username ?? '',
      members: this.s.channels.memberIds(c.id).length,
    }));
  }

  status(): ReturnType<PluginDeps['hub']['stats']> {
    return this.d.hub.stats();
  }
}
