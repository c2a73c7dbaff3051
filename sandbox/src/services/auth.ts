import type { ServiceDeps } from './context';
import type { UserService } from './users';
import { ServiceError, type UserRow } from './types';
import { newToken, tokenDigest } from './ids';

export type TokenKind = 'centre' | 'session';

interface TokenRow {
  token_hash: string;
  kind: TokenKind;
  user_id: string;
  device_id: string;
  terminal: string;
  create_at: number;
  expires_at: number;
}

/** Reads the token from an "Authorization: Bearer …" header value (or a bare token). */
export function bearerToken(header: string | string[] | undefined): string {
  const h = Array.isArray(header) ? header[0] : header;
  if (!h) return '';
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : '';
}

export class AuthService {
  constructor(
    private readonly d: ServiceDeps,
    private readonly users: UserService,
  ) {}

  /** Issues a new token of a kind for a user (per device and terminal) and returns it. */
  issue(kind: TokenKind, userId: string, deviceId = '', terminal = ''): string {
    const token = newToken();
    const now = this.d.now();
    this.d.db
      .prepare(
        'INSERT INTO tokens (token_hash, kind, user_id, device_id, terminal, create_at, expires_at, last_activity_at) VALUES (?,?,?,?,?,?,?,?)',
      )
      .run(tokenDigest(token), kind, userId, deviceId, terminal, now, now + this.d.config.tokenTtlMs, now);
    return token;
  }

  /** The user of a valid, unexpired token of the kind; undefined for a missing, wrong or expired one. */
  userFromToken(token: string | undefined, kind: TokenKind = 'session'): UserRow | undefined {
    if (!token || typeof token !== 'string' || token.length > 200) return undefined;
    const row = this.d.db
      .prepare('SELECT * FROM tokens WHERE token_hash = ? AND kind = ?')
      .get(tokenDigest(token), kind) as TokenRow | undefined;
    if (!row || row.expires_at <= this.d.now()) return undefined;
    return this.users.get(row.user_id);
  }

  revoke(token: string): void {
    this.d.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token));
  }

  /** Drops every token of a user of a kind (e.g. after a password change by the admin). */
  revokeAll(userId: string, kind: TokenKind): void {
    this.d.db.prepare('DELETE FROM tokens WHERE user_id = ? AND kind = ?').run(userId, kind);
  }

  /** Ends a token early (tests of expiry). */
  expire(token: string): void {
    this.d.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(this.d.now() - 1, tokenDigest(token));
  }

  /** The authentication centre's sign-in: `commonName` is a user name, e-mail address or mobile number. */
  loginCentre(commonName: string, password: string): { token: string; user: UserRow } {
    const u = this.users.byCommonName(commonName);
    if (!u || !this.users.checkPassword(u, password)) {
      throw new ServiceError('unauthorized', 'auth.login.invalid', '用户名或密码错误');
    }
    return { token: this.issue('centre', u.id), user: u };
  }

  /**
   * The chat server's sign-in (`login_id` is the e-mail address; the user name is accepted too).
   * The user's data connections that are already open belong to another device: they get
   * "another_login" before the new token is issued.
   */
  loginChat(
    loginId: string,
    password: string,
    deviceId = '',
    terminal = 'app',
  ): { token: string; user: UserRow } {
    const u = this.users.byLoginId(loginId);
    if (!u || !this.users.checkPassword(u, password)) {
      throw new ServiceError(
        'unauthorized',
        'api.user.login.invalid_credentials_email_username',
        '请输入有效的邮箱地址、用户名或密码。',
      );
    }
    this.signedInElsewhere(u.id);
    return { token: this.issue('session', u.id, deviceId, terminal), user: u };
  }

  /** Tells the user's open data connections that another device signed in. */
  signedInElsewhere(userId: string): number {
    const conns = this.d.hub.dataConnectionsOf(userId);
    for (const c of conns) c.sendFrame({ event: 'another_login', data: { user_id: userId } });
    return conns.length;
  }
}
