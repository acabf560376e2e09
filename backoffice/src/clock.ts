/**
 * The back office's one source of time: "open now", code and session lifetimes, free-drink expiry and the seed
 * all read it. Tests and demos can pin it or start it from another instant; by default it is the real time.
 */
export class Clock {
  // A pinned instant, or the offset from the base clock while running.
  private pinned: number | null = null;
  private offsetMs = 0;

  constructor(private readonly base: () => Date = () => new Date()) {
    this.now = this.now.bind(this);
  }

  now(): Date {
    return new Date(this.pinned ?? this.base().getTime() + this.offsetMs);
  }

  /** Stops the clock at `at`. */
  pin(at: Date): void {
    this.pinned = at.getTime();
  }

  /** Runs on from `at` at the base clock's pace. */
  runFrom(at: Date): void {
    this.pinned = null;
    this.offsetMs = at.getTime() - this.base().getTime();
  }

  /** Moves the clock by `ms`, pinned or running. */
  advance(ms: number): void {
    if (this.pinned !== null) this.pinned += ms;
    else this.offsetMs += ms;
  }

  /** Back to the base clock. */
  useBase(): void {
    this.pinned = null;
    this.offsetMs = 0;
  }

  get mode(): 'pinned' | 'running' | 'real' {
    if (this.pinned !== null) return 'pinned';
    return this.offsetMs === 0 ? 'real' : 'running';
  }
}

/** An ISO 8601 instant with a date, a time and an offset ("Z" or "+03:00"): a bare local time is ambiguous. */
export function parseInstant(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t);
}

/**
 * `CLOCK_AT` (an instant with its offset) pins the clock there; with `CLOCK_MODE=running` it runs on from there.
 * Throws a message naming the bad setting.
 */
export function clockFromEnv(env: Record<string, string | undefined>, base?: () => Date): Clock {
  const clock = new Clock(base);
  const at = env.CLOCK_AT;
  const mode = env.CLOCK_MODE ?? 'fixed';
  if (mode !== 'fixed' && mode !== 'running') {
    throw new Error(`CLOCK_MODE "${mode}" must be "fixed" or "running"`);
  }
  if (at === undefined || at === '') {
    if (env.CLOCK_MODE !== undefined) throw new Error('CLOCK_MODE is set but CLOCK_AT is not');
    return clock;
  }
  const instant = parseInstant(at);
  if (!instant) {
    throw new Error(`CLOCK_AT "${at}" is not an instant such as 2026-12-20T03:00:00+03:00`);
  }
  if (mode === 'fixed') clock.pin(instant);
  else clock.runFrom(instant);
  return clock;
}
