import { randomBytes } from 'node:crypto';
import { store } from './store';

/** Login tokens the devserver issued, kept in the state file so a restart signs nobody out. */
export const devTokens = {
  /** A new token for this user. */
  issue(userId: number): string {
    const token = `dev${userId}${randomBytes(12).toString('hex')}`;
    store().prepare('INSERT INTO tokens (token, user_id) VALUES (?, ?)').run(token, userId);
    return token;
  },
  userOf(token: string): number | undefined {
    const row = store().prepare('SELECT user_id FROM tokens WHERE token = ?').get(token) as
      | { user_id: bigint }
      | undefined;
    return row ? Number(row.user_id) : undefined;
  },
  /** Replaces a known token by a new one; undefined when the token is unknown. */
  rotate(token: string): string | undefined {
    const user = devTokens.userOf(token);
    if (user === undefined) return undefined;
    devTokens.revoke(token);
    return devTokens.issue(user);
  },
  revoke(token: string): void {
    store().prepare('DELETE FROM tokens WHERE token = ?').run(token);
  },
  /** Every token of a user goes (a deleted account): none signs in again. */
  revokeUser(userId: number): void {
    store().prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  },
};
