import { randomBytes } from 'node:crypto';

/** Login tokens the devserver issued, by token; kept in memory for the life of the process. */
const tokens = new Map<string, number>();

export const devTokens = {
  /** A new token for this user. */
  issue(userId: number): string {
    const token = `dev${userId}${randomBytes(12).toString('hex')}`;
    tokens.set(token, userId);
    return token;
  },
  userOf(token: string): number | undefined {
    return tokens.get(token);
  },
  /** Replaces a known token by a new one; undefined when the token is unknown. */
  rotate(token: string): string | undefined {
    const user = tokens.get(token);
    if (user === undefined) return undefined;
    tokens.delete(token);
    return devTokens.issue(user);
  },
  revoke(token: string): void {
    tokens.delete(token);
  },
};
