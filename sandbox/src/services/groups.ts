/*
 * Manages group chats, which are channel rows of type 'P' with a creator who holds most of the
 * rights. Changes to an existing group first load it and check the acting user, then write to the
 * database, and only then notify clients through the hub. Chat events go out with `emitMessage`,
 * while data connections get group events carrying just the id and name. Membership rows belong to
 * the channel service, and joins and departures also leave system posts. Methods that return a
 * changed group read the row again after writing, so the result and the events show the stored
 * state.
 */
import type { ServiceDeps } from './context';
import type { ChannelService } from './channels';
import type { UserService } from './users';
import type { SessionService } from './sessions';
import type { PostService } from './posts';
import { ServiceError, SYSTEM_JOIN, SYSTEM_LEAVE, type ChannelRow } from './types';
import { newId } from './ids';
import { escapeLike } from './users';

export const MAX_GROUP_NAME = 64;
export const NOT_CREATOR_MESSAGE = '只有群主可以执行此操作';

/**
 * The shape sent to clients: `name` comes from the channel's `display_name` and `imgSrc` from its
 * `picture`, not from the columns of the same name.
 */
export interface GroupRecord {
  id: string;
  name: string;
  imgSrc: string;
  remark: string;
}

export class GroupService {
  constructor(
    private readonly d: ServiceDeps,
    private readonly channels: ChannelService,
    private readonly users: UserService,
    private readonly sessions: SessionService,
    private readonly posts: PostService,
  ) {}

  /** The group (a not-deleted 'P' channel) or a 404. */
  require(id: string): ChannelRow {
    const c = this.channels.get(id);
    // A direct channel's id is answered like an unknown one, so no group operation can touch a 'D'
    // channel.
    if (!c || c.type !== 'P') throw new ServiceError('not_found', 'group.missing', '群聊不存在');
    return c;
  }

  private requireCreator(group: ChannelRow, actorId: string): void {
    if (group.creator_id !== actorId)
      throw new ServiceError('forbidden', 'group.not_creator', NOT_CREATOR_MESSAGE);
  }

  /** The group, when the actor is a member and its creator; a 404 or 403 otherwise. */
  requireCreatorRights(id: string, actorId: string): ChannelRow {
    // The order decides the error: an unknown group gives 404, then a non-member gets 403, then a
    // member who is not the creator gets 403. Callers run this before validating their input, so
    // outsiders learn nothing about the group from validation errors.
    const g = this.require(id);
    this.channels.requireMember(id, actorId);
    this.requireCreator(g, actorId);
    return g;
  }

  /**
   * Returns the trimmed name, which is what callers must store. The length is measured after
   * trimming in UTF-16 units: 64 letters pass, 65 fail, and an emoji outside the basic plane
   * counts as two.
   */
  private checkName(name: unknown): string {
    if (typeof name !== 'string' || name.trim() === '')
      throw new ServiceError('bad_request', 'group.name.invalid', '群聊名称不能为空');
    const n = name.trim();
    if (n.length > MAX_GROUP_NAME)
      throw new ServiceError('bad_request', 'group.name.too_long', '群聊名称过长');
    return n;
  }

  private checkUsers(ids: string[]): string[] {
    // Trims ids, drops blank ones and keeps the first of each duplicate in order: [' a', 'b', 'a',
    // ''] becomes ['a', 'b']. Callers run this before any write, so an unknown id leaves the group
    // unchanged.
    const unique = [...new Set(ids.map((s) => s.trim()).filter(Boolean))];
    for (const id of unique)
      if (!this.users.get(id))
        throw new ServiceError('bad_request', 'group.user.invalid', `用户不存在：${id}`);
    return unique;
  }

  record(c: ChannelRow): GroupRecord {
    return { id: c.id, name: c.display_name, imgSrc: c.picture, remark: c.remark };
  }

  /** The user's groups; with a name, only those whose name or remark contains it. */
  list(userId: string, name?: string): GroupRecord[] {
    let rows = this.channels.channelsOf(userId, 'P');
    if (name && name.trim()) {
      // The same pattern is bound twice, for name and remark: "ab" is searched as "%ab%". The sort
      // order matches `channelsOf`, so filtering doesn't reorder the groups.
      const k = `%${escapeLike(name.trim())}%`;
      rows = this.d.db
        .prepare(
          "SELECT c.* FROM channels c JOIN channel_members m ON m.channel_id = c.id WHERE m.user_id = ? AND c.type = 'P' AND c.delete_at = 0 AND (c.display_name LIKE ? ESCAPE '\\' OR c.remark LIKE ? ESCAPE '\\') ORDER BY c.create_at, c.id",
        )
        .all(userId, k, k) as ChannelRow[];
    }
    return rows.map((c) => this.record(c));
  }

  /** The group detail for a member: members (in joining order), creator and picture. */
  detail(id: string, userId: string): Record<string, unknown> {
    const g = this.require(id);
    this.channels.requireMember(id, userId);
    return {
      id: g.id,
      name: g.display_name,
      display_name: g.display_name,
      imgSrc: g.picture,
      remark: g.remark,
      creator_id: g.creator_id,
      create_at: g.create_at,
      members: this.channels.members(id).map((u) => this.users.memberRecord(u)),
    };
  }

  /**
   * The recipients are passed in rather than looked up, because people who were just removed must
   * still be reached. The name is taken from the given row, so after a rename the row has to be
   * read again first.
   */
  private tellUpdate(group: ChannelRow, userIds: Iterable<string>, event: string): void {
    this.d.hub.emitData(userIds, { event, data: { channel_id: group.id, name: group.display_name } });
  }

  /** Creates a group with the creator and the given members; everyone gets join posts and "group_add". */
  create(
    creatorId: string,
    name: unknown,
    memberIds: string[],
    opts: { remark?: string; createAt?: number; id?: string } = {},
  ): ChannelRow {
    const n = this.checkName(name);
    this.users.require(creatorId);
    // The creator goes first and is counted once even if listed again: creator A with [A, B, B]
    // gives [A, B] and passes, while [A] gives one member and is refused.
    const members = this.checkUsers([creatorId, ...memberIds]);
    if (members.length < 2)
      throw new ServiceError('bad_request', 'group.members.too_few', '群聊至少需要两名成员');
    const now = opts.createAt ?? this.d.now();
    const id = opts.id ?? newId();
    // Channel, members and sessions are stored together or not at all; posts and events follow the
    // commit, so a failed insert announces nothing.
    this.d.db.transaction(() => {
      this.d.db
        .prepare(
          "INSERT INTO channels (id, type, name, display_name, creator_id, remark, create_at, update_at) VALUES (?, 'P', ?, ?, ?, ?, ?, ?)",
        )
        .run(id, `group-${id}`, n, creatorId, opts.remark ?? '', now, now);
      // All members share one `create_at`, so the index stored as `sort` is what keeps the creator
      // first and the others in the given order.
      members.forEach((uid, i) => this.channels.addMember(id, uid, now, i));
      this.sessions.ensureForMembers(id, now);
    })();
    const group = this.require(id);
    // Each join post is one millisecond later than the last, which fixes their order: three
    // members at 1000 get 1000, 1001 and 1002.
    members.forEach((uid, i) => this.posts.createPost(id, uid, '', { type: SYSTEM_JOIN, createAt: now + i }));
    this.d.hub.emitMessage(members, 'channel_created', { channel_id: id, team_id: '' });
    this.tellUpdate(group, members, 'group_add');
    for (const uid of members)
      this.d.hub.emitData([uid], { event: 'channel_list_add', data: { channel_id: id, user_id: uid } });
    return group;
  }

  /** Renames the group (creator only). */
  rename(id: string, actorId: string, name: unknown): ChannelRow {
    this.requireCreatorRights(id, actorId);
    const n = this.checkName(name);
    this.d.db
      .prepare('UPDATE channels SET display_name = ?, update_at = ? WHERE id = ?')
      .run(n, this.d.now(), id);
    const updated = this.require(id);
    const members = this.channels.memberIds(id);
    this.d.hub.emitMessage(
      members,
      'channel_updated',
      { channel: JSON.stringify({ id, display_name: n }) },
      { channel_id: id },
    );
    this.tellUpdate(updated, members, 'group_update');
    return updated;
  }

  /**
   * Replaces the member list (creator only: adding and removing people alike); the creator always
   * stays. Added people get join posts, removed people "user_removed" and leave posts.
   */
  setMembers(id: string, actorId: string, memberIds: string[]): ChannelRow {
    const g = this.requireCreatorRights(id, actorId);
    const wanted = this.checkUsers(memberIds);
    const current = this.channels.memberIds(id);
    // The new list is compared with the stored one: current [A, B, C] and wanted [A, C, D] remove
    // B and add D, while A and C are untouched.
    const removed = current.filter((u) => !wanted.includes(u));
    const added = wanted.filter((u) => !current.includes(u));
    // The creator isn't added back silently: a list without the creator, including an empty one,
    // is refused before anything changes.
    if (removed.includes(g.creator_id))
      throw new ServiceError('bad_request', 'group.creator.remove', '不能移除群主');
    if (current.length - removed.length + added.length < 1)
      throw new ServiceError('bad_request', 'group.members.too_few', '群聊至少需要一名成员');
    const now = this.d.now();
    for (const uid of removed) this.removeOne(g, uid, actorId);
    for (const uid of added) {
      // Without a `sort` the member is placed after the highest remaining one, so newcomers come
      // last in joining order.
      this.channels.addMember(id, uid, now);
      this.posts.createPost(id, uid, '', { type: SYSTEM_JOIN });
      this.d.hub.emitMessage(
        [uid],
        'user_added',
        { channel_id: id, team_id: '', user_id: uid },
        { channel_id: id },
      );
    }
    this.sessions.ensureForMembers(id, now);
    this.d.db.prepare('UPDATE channels SET update_at = ? WHERE id = ?').run(now, id);
    const updated = this.require(id);
    // Each person gets one kind of group event: those who stayed "group_update", newcomers
    // "group_add", and removed people "group_exit".
    this.tellUpdate(
      updated,
      this.channels.memberIds(id).filter((u) => !added.includes(u)),
      'group_update',
    );
    if (added.length > 0) this.tellUpdate(updated, added, 'group_add');
    for (const uid of added)
      this.d.hub.emitData([uid], { event: 'channel_list_add', data: { channel_id: id, user_id: uid } });
    if (removed.length > 0) this.tellUpdate(updated, removed, 'group_exit');
    return updated;
  }

  /**
   * Shared by removal and leaving; when someone leaves, `removerId` is their own id. The leave
   * post is written in the name of the departing user, even when the creator removed them.
   */
  private removeOne(g: ChannelRow, userId: string, removerId: string): void {
    this.channels.removeMember(g.id, userId);
    this.sessions.dropQuietly(userId, g.id);
    this.d.hub.emitMessage(
      [userId],
      'user_removed',
      { channel_id: g.id, remover_id: removerId },
      { user_id: userId },
    );
    this.posts.createPost(g.id, userId, '', { type: SYSTEM_LEAVE });
  }

  /** The user leaves the group. The creator cannot leave (the creator dissolves the group instead). */
  exit(id: string, userId: string): void {
    const g = this.require(id);
    this.channels.requireMember(id, userId);
    if (g.creator_id === userId)
      throw new ServiceError('forbidden', 'group.creator.exit', '群主不能退出群聊，请解散群聊');
    this.removeOne(g, userId, userId);
    // The member list is read after the removal, so the person who left gets only "group_exit".
    this.tellUpdate(g, this.channels.memberIds(id), 'group_update');
    this.tellUpdate(g, [userId], 'group_exit');
  }

  /** Dissolves the group (creator only): members get "channel_deleted" and "group_delete". */
  dissolve(id: string, actorId: string): void {
    const g = this.requireCreatorRights(id, actorId);
    const members = this.channels.memberIds(id);
    const now = this.d.now();
    this.d.db.transaction(() => {
      // The channel is only marked as deleted and its member rows stay, but lookups filter on
      // `delete_at = 0`, so later calls answer 404. That is why the events below use the row
      // loaded beforehand.
      this.d.db.prepare('UPDATE channels SET delete_at = ?, update_at = ? WHERE id = ?').run(now, now, id);
      this.d.db.prepare('DELETE FROM sessions WHERE channel_id = ?').run(id);
    })();
    this.d.hub.emitMessage(
      members,
      'channel_deleted',
      { channel_id: id, delete_at: now, team_id: '' },
      { channel_id: id },
    );
    this.tellUpdate(g, members, 'group_delete');
  }

  /** Sets the group's picture path (creator only). */
  setPicture(id: string, actorId: string, path: string): ChannelRow {
    this.requireCreatorRights(id, actorId);
    this.d.db
      .prepare('UPDATE channels SET picture = ?, update_at = ? WHERE id = ?')
      .run(path, this.d.now(), id);
    const g = this.require(id);
    // The event doesn't carry the new picture; clients have to fetch the group to see it.
    this.tellUpdate(g, this.channels.memberIds(id), 'group_update');
    return g;
  }

  /** Sets the group's remark (any member). */
  setRemark(id: string, actorId: string, remark: string): ChannelRow {
    this.require(id);
    this.channels.requireMember(id, actorId);
    this.d.db
      .prepare('UPDATE channels SET remark = ?, update_at = ? WHERE id = ?')
      .run(remark, this.d.now(), id);
    const g = this.require(id);
    this.tellUpdate(g, this.channels.memberIds(id), 'group_update');
    return g;
  }
}
