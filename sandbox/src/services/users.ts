import type { ServiceDeps } from './context';
import { ServiceError, type Presence, type UserRow } from './types';
import { hashPassword, verifyPassword } from './passwords';
import { mattermostUser, memberRecord, userRecord } from './records';

export const PRESENCES: readonly Presence[] = ['online', 'away', 'dnd', 'offline'];

/** Profile fields that can be changed (by the user for some, by the admin for all). */
export interface ProfileChange {
  nickname?: string;
  email?: string;
  phone?: string;
  position?: string;
  sex?: string;
  signature?: string;
  avatar?: string;
}

const PROFILE_FIELDS: readonly (keyof ProfileChange)[] = [
  'nickname',
  'email',
  'phone',
  'position',
  'sex',
  'signature',
  'avatar',
];

export class UserService {
  constructor(private readonly d: ServiceDeps) {}

  get(id: string): UserRow | undefined {
    return this.d.db.prepare('SELECT * FROM users WHERE id = ? AND delete_at = 0').get(id) as
      UserRow | undefined;
  }

  /** The user, or a not-found refusal. */
  require(id: string): UserRow {
    const u = this.get(id);
    if (!u) throw new ServiceError('not_found', 'app.user.missing_account.const', '找不到该用户。');
    return u;
  }

  byUsername(username: string): UserRow | undefined {
    return this.d.db.prepare('SELECT * FROM users WHERE username = ? AND delete_at = 0').get(username) as
      UserRow | undefined;
  }

  byUuid(uuid: string): UserRow | undefined {
    return this.d.db.prepare('SELECT * FROM users WHERE uuid = ? AND delete_at = 0').get(uuid) as
      UserRow | undefined;
  }

  /** Finds a person by user name, e-mail address or mobile number (the centre's `commonName`). */
  byCommonName(name: string): UserRow | undefined {
    const n = name.trim();
    if (!n) return undefined;
    return this.d.db
      .prepare(
        "SELECT * FROM users WHERE delete_at = 0 AND (username = ? OR lower(email) = lower(?) OR (phone <> '' AND phone = ?)) LIMIT 1",
      )
      .get(n, n, n) as UserRow | undefined;
  }

  /** Finds a person by e-mail address or user name (the chat server's `login_id`). */
  byLoginId(loginId: string): UserRow | undefined {
    const n = loginId.trim();
    if (!n) return undefined;
    return this.d.db
      .prepare(
        'SELECT * FROM users WHERE delete_at = 0 AND (lower(email) = lower(?) OR username = ?) LIMIT 1',
      )
      .get(n, n) as UserRow | undefined;
  }

  /** Every person, in the directory's order (by nickname's stored order: creation). */
  all(): UserRow[] {
    return this.d.db
      .prepare('SELECT * FROM users WHERE delete_at = 0 ORDER BY create_at, id')
      .all() as UserRow[];
  }

  /** Persons whose nickname, e-mail address or phone contains the keyword. */
  search(keyword: string): UserRow[] {
    const k = `%${escapeLike(keyword.trim())}%`;
    return this.d.db
      .prepare(
        "SELECT * FROM users WHERE delete_at = 0 AND (nickname LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\') ORDER BY create_at, id",
      )
      .all(k, k, k) as UserRow[];
  }

  /** The name of the first department a person is placed in ('' when none). */
  deptName(userId: string): string {
    const row = this.d.db
      .prepare(
        'SELECT d.name FROM user_departments ud JOIN departments d ON d.id = ud.department_id WHERE ud.user_id = ? ORDER BY ud.sort, d.sort LIMIT 1',
      )
      .get(userId) as { name: string } | undefined;
    return row?.name ?? '';
  }

  mattermostUser(u: UserRow): Record<string, unknown> {
    return mattermostUser(u, this.deptName(u.id));
  }

  userRecord(u: UserRow): Record<string, string> {
    return userRecord(u, this.deptName(u.id));
  }

  memberRecord(u: UserRow): Record<string, string> {
    return memberRecord(u, this.deptName(u.id));
  }

  checkPassword(u: UserRow, password: string): boolean {
    return typeof password === 'string' && verifyPassword(password, u.password_hash);
  }

  /** Sets the presence; tells everyone on both sockets. */
  setStatus(userId: string, status: Presence, terminal = ''): UserRow {
    if (!PRESENCES.includes(status)) throw new ServiceError('bad_request', 'api.status.bad', '无效的状态。');
    const u = this.require(userId);
    const now = this.d.now();
    this.d.db
      .prepare('UPDATE users SET status = ?, status_terminal = ?, last_activity_at = ? WHERE id = ?')
      .run(status, terminal, now, userId);
    if (u.status !== status) {
      this.d.hub.emitMessageAll('status_change', { status, user_id: userId });
      this.d.hub.emitDataAll({ event: 'user_status_change', data: { user_id: userId, status } });
    }
    return this.require(userId);
  }

  /** Changes profile fields; tells everyone ("user_updated" / "user_update"). */
  updateProfile(userId: string, change: ProfileChange): UserRow {
    this.require(userId);
    const sets: string[] = [];
    const values: string[] = [];
    for (const key of PROFILE_FIELDS) {
      const v = change[key];
      if (v === undefined) continue;
      if (typeof v !== 'string')
        throw new ServiceError('bad_request', 'api.user.bad_field', `字段 ${key} 无效。`);
      sets.push(`${key} = ?`);
      values.push(v);
    }
    if (sets.length === 0) return this.require(userId);
    try {
      this.d.db
        .prepare(`UPDATE users SET ${sets.join(', ')}, update_at = ? WHERE id = ?`)
        .run(...values, this.d.now(), userId);
    } catch (e) {
      if (String(e).includes('UNIQUE'))
        throw new ServiceError('conflict', 'api.user.exists', '该邮箱已被使用。');
      throw e;
    }
    const u = this.require(userId);
    this.d.hub.emitMessageAll('user_updated', { user: this.mattermostUser(u) });
    this.d.hub.emitDataAll({ event: 'user_update', data: { user_id: userId } });
    return u;
  }

  /** Changes the password after checking the old one; the user's devices get "password_updated". */
  changePassword(userId: string, oldPassword: string, newPassword: string): void {
    const u = this.require(userId);
    if (!this.checkPassword(u, oldPassword))
      throw new ServiceError('forbidden', 'api.user.wrong_password', '原密码错误');
    this.setPassword(userId, newPassword);
  }

  /** Sets a new password (admin or after the check above) and raises "password_updated". */
  setPassword(userId: string, newPassword: string): void {
    if (typeof newPassword !== 'string' || newPassword.length < 6 || newPassword.length > 64) {
      throw new ServiceError('bad_request', 'api.user.bad_password', '新密码长度须为6到64位');
    }
    this.require(userId);
    this.d.db
      .prepare('UPDATE users SET password_hash = ?, update_at = ? WHERE id = ?')
      .run(hashPassword(newPassword), this.d.now(), userId);
    this.d.hub.emitData([userId], { event: 'password_updated', data: { user_id: userId } });
  }
}

/** Escapes LIKE wildcards so a keyword matches literally. */
export function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}
