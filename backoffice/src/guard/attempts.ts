import { randomUUID } from 'node:crypto';
import type { Database, Repositories } from '../data/repository';
import type { GuardSettings } from './settings';

type Limits = Repositories['limits'];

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
export const tooManyLookups = 'Too many customer lookups just now. Please wait a minute.';
export const orderPace =
  'This customer has had several orders in the last few minutes. Please ask a manager.';

/** A PIN check let through: say how it went, so that a right PIN is not counted as a failure. */
export interface PinCheck {
  done(right: boolean): Promise<void>;
}

/**
 * The counts behind the sign-in and the public requests, kept in the database so that they hold across
 * instances. Each attempt is counted before it is made and taken back when it does not count: checking
 * first and counting afterwards would let any number of concurrent attempts through. Each check reads the
 * back office's clock; nothing here sleeps.
 */
export class Attempts {
  /** Told the name of the limit each time one refuses (the metrics count them). */
  onRefusal: (limit: string) => void = () => {};

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    private readonly guard: Pick<
      GuardSettings,
      | 'pinFailuresPerClient'
      | 'pinFailuresPerMinute'
      | 'requestsPerClient'
      | 'lookupsPerMinute'
      | 'lookupsPerHour'
      | 'ordersPerHour'
    >,
  ) {}

  private ago(ms: number): Date {
    return new Date(this.now().getTime() - ms);
  }

  /** Counts one attempt, then takes it back and answers false when that puts the subject over `max`. */
  private async reserve(
    kind: string,
    subject: string,
    windowMs: number,
    max: number,
    limits: Limits = this.db.limits,
  ): Promise<string | null> {
    const ref = randomUUID();
    await limits.record(kind, subject, this.now(), ref);
    if ((await limits.count(kind, subject, this.ago(windowMs))) <= max) return ref;
    await limits.release(ref);
    return null;
  }

  /**
   * Lets one PIN check from this client go ahead, counted as a failure until it proves right, or says why
   * not. Once the chain-wide budget of failures for the last minute is spent every check waits, a right PIN
   * too: answering it would let the sweep go on. Only a known device with its own barista's PIN goes ahead
   * (`knownDevice` says whether that is so), so a flood of wrong PINs cannot lock the chain's phones out,
   * and a stolen credential is no way around the budget for a sweep.
   */
  async beginPinCheck(client: string, knownDevice: () => Promise<boolean>): Promise<PinCheck | string> {
    const t = this.now();
    if (await this.db.limits.lockedUntil('pin_client', client, t))
      return this.refused('pin_client', tooManyAttempts);
    const ref = await this.reserve('pin_failure', client, clientWindowMs, this.guard.pinFailuresPerClient);
    if (!ref) {
      await this.db.limits.lock('pin_client', client, new Date(t.getTime() + clientLockMs));
      return this.refused('pin_client', tooManyAttempts);
    }
    if (
      (await this.db.limits.countAll('pin_failure', this.ago(minute))) > this.guard.pinFailuresPerMinute &&
      !(await knownDevice())
    ) {
      await this.db.limits.release(ref);
      return this.refused('pin_chain', chainBusy);
    }
    return {
      done: async (right) => {
        if (right) return this.db.limits.release(ref);
        const failures = await this.db.limits.count('pin_failure', client, this.ago(clientWindowMs));
        if (failures >= this.guard.pinFailuresPerClient) {
          await this.db.limits.lock('pin_client', client, new Date(this.now().getTime() + clientLockMs));
        }
      },
    };
  }

  /**
   * Codes are counted and locked per barista and device: a known device (its credential's hash) has its
   * own counts, and every unknown device shares the barista's other one (`device` ''). So someone who
   * knows a PIN can lock that barista out of unknown devices only. True when locked: the caller refuses.
   */
  async codesLocked(baristaId: number, device = ''): Promise<boolean> {
    const locked =
      (await this.db.limits.lockedUntil('code_barista', codeSubject(baristaId, device), this.now())) !==
      undefined;
    if (locked) this.onRefusal('wrong_codes');
    return locked;
  }

  /** Counts a wrong code across all of the barista's codes on this device; true when that locks them. */
  async codeFailed(baristaId: number, device = ''): Promise<boolean> {
    const t = this.now();
    const subject = codeSubject(baristaId, device);
    await this.db.limits.record('code_failure', subject, t, randomUUID());
    const failures = await this.db.limits.count('code_failure', subject, this.ago(codeWindowMs));
    if (failures < wrongCodesPerHour) return false;
    await this.db.limits.lock('code_barista', subject, new Date(t.getTime() + codeLockMs));
    return true;
  }

  /**
   * Takes one new code for this barista (each one is a message sent), or says why not. The returned
   * function gives it back, for a code that could not be sent.
   */
  async takeCode(baristaId: number, device = ''): Promise<(() => Promise<void>) | string> {
    const subject = codeSubject(baristaId, device);
    if (await this.codesLocked(baristaId, device)) return codesLocked;
    const ref = await this.reserve('code_sent', subject, codeSpacingMs, 1);
    if (!ref) return this.refused('code_spacing', codeTooSoon);
    if ((await this.db.limits.count('code_sent', subject, this.ago(codeWindowMs))) > codesPerHour) {
      await this.db.limits.release(ref);
      return this.refused('codes_per_hour', tooManyCodes);
    }
    return () => this.db.limits.release(ref);
  }

  /** Takes one of the client's public requests, or says why not. */
  async takeRequest(client: string): Promise<string | null> {
    const ref = await this.reserve('request', client, requestWindowMs, this.guard.requestsPerClient);
    return ref ? null : this.refused('requests_per_client', tooManyRequests);
  }

  private refused(limit: string, message: string): string {
    this.onRefusal(limit);
    return message;
  }

  /** Takes one customer lookup for this token (its hash), or says why not: a token is no bulk export. */
  async takeLookup(token: string): Promise<string | null> {
    const { lookupsPerMinute: perMinute, lookupsPerHour: perHour } = this.guard;
    const t = this.now().getTime();
    const taken = await this.db.limits.take(
      'lookup',
      token,
      randomUUID(),
      new Date(t),
      new Date(t - minute),
      perMinute,
      new Date(t - 60 * minute),
      perHour,
    );
    return taken ? null : this.refused('lookups', tooManyLookups);
  }

  /**
   * Takes one order for this token (its hash), or says why not. The returned function gives it back, for
   * an order that was refused or failed and so credited nothing. Under an idempotency key the count goes
   * through the key's transaction (`limits`), which holds the embedded database.
   */
  async takeOrder(token: string, limits: Limits = this.db.limits): Promise<(() => Promise<void>) | string> {
    // Counted as a lookup is, from ordinals, so that an order costs the same however many came before it in
    // the hour. A give-back deletes the row: under a key it is the newest (the key's transaction holds the
    // ordinal until it ends); otherwise a concurrent order may have taken the next one, and the gap then
    // counts as an order until it leaves the hour — stricter, never looser.
    const ref = randomUUID();
    const hour = this.ago(60 * minute);
    const max = this.guard.ordersPerHour;
    const taken = await limits.take('order', token, ref, this.now(), hour, max, hour, max);
    return taken ? () => limits.release(ref) : this.refused('orders_per_token', orderPace);
  }
}

function codeSubject(baristaId: number, device: string): string {
  return device === '' ? String(baristaId) : `${baristaId}:${device}`;
}
