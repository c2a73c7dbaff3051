/*
 * Keeps the push state of a user's phones, keyed by user and client id. Both writers validate the
 * client id, insert or update the row for that pair, and read it back, so the caller also sees
 * stored values the call left alone.
 */
import type { ServiceDeps } from './context';
import { ServiceError } from './types';

export interface PushRegistration {
  user_id: string;
  client_id: string;
  background: number;
  update_at: number;
}

/** Push registrations: the client id of each phone and whether its app is in the foreground. */
export class PushService {
  constructor(private readonly d: ServiceDeps) {}

  /**
   * The length is tested before trimming, but the trimmed text is what gets stored, so " a1 " and
   * "a1" reach the same row.
   */
  private checkClientId(clientId: unknown): string {
    if (typeof clientId !== 'string' || clientId.trim() === '' || clientId.length > 200) {
      throw new ServiceError('bad_request', 'push.client_id.invalid', 'client_id 无效');
    }
    return clientId.trim();
  }

  /**
   * A new row starts at -1. On a repeat only `update_at` moves, so a phone already marked 1 stays
   * at 1.
   */
  register(userId: string, clientId: unknown): PushRegistration {
    const cid = this.checkClientId(clientId);
    this.d.db
      .prepare(
        'INSERT INTO push_registrations (user_id, client_id, background, update_at) VALUES (?, ?, -1, ?) ON CONFLICT(user_id, client_id) DO UPDATE SET update_at = excluded.update_at',
      )
      .run(userId, cid, this.d.now());
    return this.get(userId, cid)!;
  }

  /** Records the foreground (-1) or background (1) flag. */
  setBackground(userId: string, clientId: unknown, background: unknown): PushRegistration {
    const cid = this.checkClientId(clientId);
    // Texts are accepted too: "-1" and "1" pass, while null (0) and undefined (NaN) are refused.
    const b = Number(background);
    if (b !== -1 && b !== 1)
      throw new ServiceError('bad_request', 'push.background.invalid', 'background 须为 -1 或 1');
    // Inserts when no row exists, so the flag can arrive before any `register` call.
    this.d.db
      .prepare(
        'INSERT INTO push_registrations (user_id, client_id, background, update_at) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, client_id) DO UPDATE SET background = excluded.background, update_at = excluded.update_at',
      )
      .run(userId, cid, b, this.d.now());
    return this.get(userId, cid)!;
  }

  /**
   * Matches the id exactly as given, so pass the trimmed form.
   */
  get(userId: string, clientId: string): PushRegistration | undefined {
    return this.d.db
      .prepare('SELECT * FROM push_registrations WHERE user_id = ? AND client_id = ?')
      .get(userId, clientId) as PushRegistration | undefined;
  }

  /**
   * Oldest update first; the last element is the registration touched most recently.
   */
  of(userId: string): PushRegistration[] {
    return this.d.db
      .prepare('SELECT * FROM push_registrations WHERE user_id = ? ORDER BY update_at')
      .all(userId) as PushRegistration[];
  }
}
