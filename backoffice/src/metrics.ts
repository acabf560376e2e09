import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { routePath } from 'hono/route';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { fromLoopback, type TrustProxy } from './guard/proxy';
import type { Sender } from './sender';

/** The limits whose refusals are counted; each one starts at 0 so that a rate over it reads from the start. */
export const limitNames = [
  'pin_client',
  'pin_chain',
  'wrong_codes',
  'code_spacing',
  'codes_per_hour',
  'requests_per_client',
  'streams',
  'lookups',
  'orders_per_token',
] as const;

export interface MetricSources {
  openStreams: () => number;
  /** The database pool's counts; absent for the embedded database, which has no pool. */
  pool?: () => { inUse: number; waiting: number };
}

/**
 * One back office's metrics, in a registry of its own: several back offices in one process (the tests)
 * count apart.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly refusals: Counter<'limit'>;
  private readonly otps: Counter<'outcome'>;
  private processMetrics = false;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'backoffice_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'backoffice_http_request_duration_seconds',
      help: 'Time from a request to its reply (to the start of the reply for an event stream)',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.refusals = new Counter({
      name: 'backoffice_limit_refusals_total',
      help: 'Requests refused by a limit, by the limit',
      labelNames: ['limit'],
      registers,
    });
    for (const limit of limitNames) this.refusals.inc({ limit }, 0);
    this.otps = new Counter({
      name: 'backoffice_one_time_passwords_total',
      help: 'One-time passwords handed to the mail server or the outbox (sent) or not (failed)',
      labelNames: ['outcome'],
      registers,
    });
    this.otps.inc({ outcome: 'sent' }, 0);
    this.otps.inc({ outcome: 'failed' }, 0);
    new Gauge({
      name: 'backoffice_open_streams',
      help: 'Open maintenance-document event streams',
      registers,
      collect() {
        this.set(sources.openStreams());
      },
    });
    const pool = sources.pool;
    if (pool) {
      new Gauge({
        name: 'backoffice_db_pool_in_use',
        help: 'Database connections of the pool in use',
        registers,
        collect() {
          this.set(pool().inUse);
        },
      });
      new Gauge({
        name: 'backoffice_db_pool_waiting',
        help: 'Queries waiting for a database connection of the pool',
        registers,
        collect() {
          this.set(pool().waiting);
        },
      });
    }
  }

  refused(limit: string): void {
    this.refusals.inc({ limit });
  }

  /** The sender, counting the one-time passwords it sends and fails to send. */
  countingSends(sender: Sender): Sender {
    const otps = this.otps;
    return {
      ...sender,
      async send(message) {
        if (message.kind !== 'otp') return sender.send(message);
        try {
          await sender.send(message);
        } catch (e) {
          otps.inc({ outcome: 'failed' });
          throw e;
        }
        otps.inc({ outcome: 'sent' });
      },
    };
  }

  /** Counts every request by the route that answered it: its pattern, never the path (no loyalty ID). */
  counting() {
    // Each series' child is looked up once: finding it by its labels cost more than the counting itself.
    const latencies = new Map<string, { observe(seconds: number): void }>();
    const counts = new Map<string, { inc(): void }>();
    return createMiddleware(async (c, next) => {
      const started = performance.now();
      try {
        await next();
      } finally {
        const method = c.req.method;
        const route = routePath(c) || '*';
        const status = String(c.res.status);
        const series = `${method}\n${route}`;
        let latency = latencies.get(series);
        if (!latency) latencies.set(series, (latency = this.latency.labels({ method, route })));
        latency.observe((performance.now() - started) / 1000);
        const counted = `${series}\n${status}`;
        let count = counts.get(counted);
        if (!count) counts.set(counted, (count = this.requests.labels({ method, route, status })));
        count.inc();
      }
    });
  }

  async text(): Promise<string> {
    // The process's own metrics start with the first scrape: a back office nobody scrapes (a test's)
    // starts no observers.
    if (!this.processMetrics) {
      this.processMetrics = true;
      collectDefaultMetrics({ register: this.registry });
    }
    return this.registry.metrics();
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Whether the request may read the metrics: it bears the token, or comes from this machine itself. */
export function mayReadMetrics(c: Context, token: string | undefined, trust: TrustProxy): boolean {
  const m = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '');
  if (token !== undefined && m !== null && sameSecret(m[1], token)) return true;
  return fromLoopback(c, trust);
}

/** GET /metrics in the Prometheus text format, for a token's bearer or a loopback client. */
export function metricsRoute(
  app: Hono,
  metrics: Metrics,
  opts: { token: string | undefined; trustProxy: TrustProxy },
): void {
  app.get('/metrics', async (c) => {
    if (!mayReadMetrics(c, opts.token, opts.trustProxy)) {
      if (opts.token === undefined) return c.text('The metrics are served to this machine only.\n', 403);
      c.header('WWW-Authenticate', 'Bearer');
      return c.text('The metrics need the metrics token.\n', 401);
    }
    return c.body(await metrics.text(), 200, { 'Content-Type': metrics.registry.contentType });
  });
}
