/**
 * The site's open sign-ins. A session id is a random secret handed to the browser in a cookie; the site
 * keeps only its SHA-256 digest, with the member and the moment the sign-in ends, so that what is
 * stored (and saved, see siteData.ts) cannot be used to sign in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SavedSession } from './siteData';

/** How long a sign-in lasts, in seconds. */
export const SESSION_SECONDS = 30 * 24 * 3600;

function digestOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/** Open sign-ins by the digest of their session id. */
export class Sessions {
  private readonly open = new Map<string, { memberId: number; expires: number }>();

  /** Starts empty; `now` is the clock, milliseconds since the epoch. */
  constructor(private readonly now: () => number) {}

  /** Brings back saved sign-ins of members that exist, leaving out those that have ended. */
  restore(saved: readonly SavedSession[], memberExists: (id: number) => boolean): void {
    const now = this.now();
    for (const s of saved) {
      if (s.expires > now && memberExists(s.memberId)) {
        this.open.set(s.digest, { memberId: s.memberId, expires: s.expires });
      }
    }
  }

  /** Opens a sign-in for a member, lasting `SESSION_SECONDS`; returns its secret id. */
  start(memberId: number): string {
    const id = randomBytes(24).toString('base64url');
    this.open.set(digestOf(id), { memberId, expires: this.now() + SESSION_SECONDS * 1000 });
    return id;
  }

  /** The member of an open sign-in that has not ended. */
  memberOf(sessionId: string): number | undefined {
    const session = this.open.get(digestOf(sessionId));
    return session && session.expires > this.now() ? session.memberId : undefined;
  }

  /** Ends a sign-in; false when there was none. */
  end(sessionId: string): boolean {
    return this.open.delete(digestOf(sessionId));
  }

  /** The open sign-ins as the data file keeps them. */
  saved(): SavedSession[] {
    return [...this.open].map(([digest, s]) => ({ digest, ...s }));
  }
}
