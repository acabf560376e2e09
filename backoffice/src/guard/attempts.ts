import type { Database } from '../data/repository';
import type { GuardSettings } from './settings';

const minute = 60_000;
const clientWindowMs = 15 * minute;
const clientLockMs = 15 * minute;
const codeWindowMs = 60 * minute;
const codeLockMs = 15 * minute;
const wrongCodesPerHour = 10;
const codeSpacingMs = 30_000;
const codesPerHour = 10;
const requestWindowMs = 10 * minute;

/** The longest window any count looks back over: older events can go. */
export const longestWindowMs = 60 * minute;

export const tooManyAttempts = 'Too many attempts. Try again in 15 minutes.';
export const chainBusy = 'Too many sign-in attempts across the chain just now. Please try again in a minute.';
export const codesLocked = 'Too many wrong codes for this PIN. Sign-in is locked for 15 minutes.';
export const codeTooSoon =
  'A code was sent less than 30 seconds ago. Please wait a moment before asking again.';
export const tooManyCodes = 'Too many codes were asked for this hour. Please try again later.';
export const tooManyRequests = 'Too many requests from this device. Please try again in 10 minutes.';

/**
 * The counts behind the sign-in and the public requests, kept in the database so that they hold across
 * instances. Each check reads the back office's clock; nothing here sleeps.
 */
export class Attempts {
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly guard: Pick<
      GuardSettings,
      'pinFailuresPerClient' | 'pinFailuresPerMinute' | 'requestsPerClient'
    >,
  ) {}

  private ago(ms: number): Date {
    return new Date(this.now().getTime() - ms);
  }

  /**
   * Why a PIN check from this client is not made now, or null. Once the chain-wide budget of failures for the
   * last minute is spent every check waits, a right PIN too: answering it would let the sweep go on.
   */
  async pinCheckRefusal(client: string): Promise<string | null> {
    if (await this.db.limits.lockedUntil('pin_client', client, this.now())) return tooManyAttempts;
    const recent = await this.db.limits.countAll('pin_failure', this.ago(minute));
    if (recent >= this.guard.pinFailuresPerMinute) return chainBusy;
    return null;
  }

  /** Counts a wrong PIN; the client's checks stop for 15 minutes at the limit. */
  async pinFailed(client: string): Promise<void> {
    const t = this.now();
    await this.db.limits.record('pin_failure', client, t);
    const failures = await this.db.limits.count('pin_failure', client, this.ago(clientWindowMs));
    if (failures >= this.guard.pinFailuresPerClient) {
      await this.db.limits.lock('pin_client', client, new Date(t.getTime() + clientLockMs));
    }
  }

  async codesLocked(baristaId: number): Promise<boolean> {
    return (await this.db.limits.lockedUntil('code_barista', String(baristaId), this.now())) !== undefined;
  }

  /** Counts a wrong code across all of the barista's codes; true when that locks their sign-in. */
  async codeFailed(baristaId: number): Promise<boolean> {
    const t = this.now();
    const subject = String(baristaId);
    await this.db.limits.record('code_failure', subject, t);
    const failures = await this.db.limits.count('code_failure', subject, this.ago(codeWindowMs));
    if (failures < wrongCodesPerHour) return false;
    await this.db.limits.lock('code_barista', subject, new Date(t.getTime() + codeLockMs));
    return true;
  }

  /** Why no new code is made for this barista now (each one is a message sent), or null. */
  async codeRequestRefusal(baristaId: number): Promise<string | null> {
    const subject = String(baristaId);
    if (await this.codesLocked(baristaId)) return codesLocked;
    if ((await this.db.limits.count('code_sent', subject, this.ago(codeSpacingMs))) > 0) return codeTooSoon;
    if ((await this.db.limits.count('code_sent', subject, this.ago(codeWindowMs))) >= codesPerHour) {
      return tooManyCodes;
    }
    return null;
  }

  async codeSent(baristaId: number): Promise<void> {
    await this.db.limits.record('code_sent', String(baristaId), this.now());
  }

  /** Takes one of the client's public requests, or says why not. */
  async takeRequest(client: string): Promise<string | null> {
    const used = await this.db.limits.count('request', client, this.ago(requestWindowMs));
    if (used >= this.guard.requestsPerClient) return tooManyRequests;
    await this.db.limits.record('request', client, this.now());
    return null;
  }
}
