/**
 * Which barista a token names, kept for a few seconds so that a busy counter's requests do not each read the
 * tokens table. A sign-out, a revocation or a change to a barista is announced: every instance drops what it
 * holds as soon as it hears; an instance that misses the notice (its listener reconnecting, or a peer of an
 * older release that does not announce) holds a revoked token at most `holdMs` longer.
 */
import type { Barista, Database, SessionWindow } from '../data/repository';

export interface TokenSession {
  barista: Barista;
  lastUsed: Date;
  bornAt: Date;
}

interface Held {
  session: TokenSession;
  until: number;
}

export const tokenHoldMs = 5_000;
const maxHeld = 10_000;

export class TokenCache {
  private readonly held = new Map<string, Held>();
  private readonly stop: () => void;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly holdMs = tokenHoldMs,
  ) {
    this.stop = db.onChange((change) => {
      if (change.kind === 'sessions' || change.kind === 'documents') this.held.clear();
    });
  }

  /** The live token's barista and last use, as `sessions.baristaFor` answers, read at most every `holdMs`. */
  async baristaFor(tokenHash: string, live: SessionWindow): Promise<TokenSession | undefined> {
    const t = this.now().getTime();
    const kept = this.held.get(tokenHash);
    // The lifetime and the idle time are checked on what is held as the read checks them; a clock that went
    // back (tests move theirs) reads again.
    if (
      kept &&
      kept.until > t &&
      kept.until - this.holdMs <= t &&
      kept.session.bornAt > live.bornAfter &&
      kept.session.lastUsed > live.usedAfter
    )
      return kept.session;
    const session = await this.db.sessions.baristaFor(tokenHash, live);
    if (!session) {
      this.held.delete(tokenHash);
      return undefined;
    }
    if (this.held.size >= maxHeld) this.held.delete(this.held.keys().next().value!);
    this.held.set(tokenHash, { session, until: t + this.holdMs });
    return session;
  }

  /**
   * After a token ended or a barista changed (committed): this instance drops what it holds at once, and the
   * others when they hear.
   */
  async revoked(): Promise<void> {
    this.held.clear();
    await this.db.announce({ kind: 'sessions' });
  }

  /** Records a write of the token's last use, so the held copy does not ask for another. */
  touched(tokenHash: string, at: Date): void {
    const kept = this.held.get(tokenHash);
    if (kept) kept.session = { ...kept.session, lastUsed: at };
  }

  close(): void {
    this.stop();
    this.held.clear();
  }
}
