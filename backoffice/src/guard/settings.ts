import { trustProxyFromText, type TrustProxy } from './proxy';

/**
 * The settings of the back office's limits and refusals, read once at start-up. Every one has a default that
 * suits one chain on one machine; a bad value stops the start with a message naming it.
 */
export interface GuardSettings {
  /** Origins besides the server's own that may call /api from a browser (a phone shell's origin). */
  allowedOrigins: string[];
  /** Host names the server answers to for /dev besides the loopback names. */
  serverNames: string[];
  /** The proxies in front whose X-Forwarded-For and X-Forwarded-Proto count: none, how many, or their addresses. */
  trustProxy: TrustProxy;
  /** Drinks in one order, all lines together. */
  maxOrderDrinks: number;
  /** Failed PIN checks from one client address within the window before its checks are refused. */
  pinFailuresPerClient: number;
  /** Failed PIN checks chain-wide per minute before every further check is slowed down. */
  pinFailuresPerMinute: number;
  /** A token ends when unused this long. */
  tokenIdleDays: number;
  /** A token ends this long after sign-in, used or not. */
  tokenLifetimeDays: number;
  /** Live tokens per barista; a new sign-in ends the oldest. */
  maxTokensPerBarista: number;
  /** Forgot-PIN and sign-up requests per client address within 10 minutes. */
  requestsPerClient: number;
  /** Open document streams per client (IPv4 address or IPv6 /64), per address block (IPv4 /24, IPv6 /48), and in all. */
  streamsPerClient: number;
  streamsPerBlock: number;
  streamsTotal: number;
  /** Customer lookups per barista token within a minute and within an hour. */
  lookupsPerMinute: number;
  lookupsPerHour: number;
  /** Orders per customer within 10 minutes, and per barista token within an hour. */
  customerOrdersPer10Min: number;
  ordersPerHour: number;
  /** Messages the outbox keeps, newest first. */
  outboxKeep: number;
}

export const defaultGuardSettings: GuardSettings = {
  allowedOrigins: [],
  serverNames: [],
  trustProxy: false,
  maxOrderDrinks: 50,
  pinFailuresPerClient: 10,
  pinFailuresPerMinute: 20,
  tokenIdleDays: 14,
  tokenLifetimeDays: 90,
  maxTokensPerBarista: 5,
  requestsPerClient: 5,
  // A shop's phones and tabs often share one address behind its router.
  streamsPerClient: 50,
  streamsPerBlock: 200,
  streamsTotal: 2000,
  lookupsPerMinute: 30,
  lookupsPerHour: 300,
  customerOrdersPer10Min: 5,
  ordersPerHour: 120,
  outboxKeep: 1000,
};

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} "${text}" must be a whole number of at least ${min}`);
  }
  return n;
}

function list(env: Env, name: string, check: (item: string) => boolean, what: string): string[] {
  const text = env[name];
  if (text === undefined || text.trim() === '') return [];
  const items = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const bad = items.find((s) => !check(s));
  if (bad !== undefined) throw new Error(`${name}: "${bad}" is not ${what}`);
  return items;
}

/** An origin as a browser sends it: scheme, host and port only (capacitor://localhost included). */
export function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return url.origin !== 'null' ? url.origin === text : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(text);
  } catch {
    return false;
  }
}

export function guardSettingsFromEnv(env: Env): GuardSettings {
  const d = defaultGuardSettings;
  const settings: GuardSettings = {
    allowedOrigins: list(env, 'ALLOWED_ORIGINS', isOrigin, 'an origin such as https://localhost'),
    serverNames: list(env, 'SERVER_NAMES', (s) => /^[a-z0-9.-]+$/i.test(s), 'a host name').map((s) =>
      s.toLowerCase(),
    ),
    trustProxy: trustProxyFromText(env.TRUST_PROXY),
    maxOrderDrinks: whole(env, 'MAX_ORDER_DRINKS', d.maxOrderDrinks),
    pinFailuresPerClient: whole(env, 'PIN_FAILURES_PER_CLIENT', d.pinFailuresPerClient),
    pinFailuresPerMinute: whole(env, 'PIN_FAILURES_PER_MINUTE', d.pinFailuresPerMinute),
    tokenIdleDays: whole(env, 'TOKEN_IDLE_DAYS', d.tokenIdleDays),
    tokenLifetimeDays: whole(env, 'TOKEN_LIFETIME_DAYS', d.tokenLifetimeDays),
    maxTokensPerBarista: whole(env, 'MAX_TOKENS_PER_BARISTA', d.maxTokensPerBarista),
    requestsPerClient: whole(env, 'REQUESTS_PER_CLIENT', d.requestsPerClient),
    streamsPerClient: whole(env, 'STREAMS_PER_CLIENT', d.streamsPerClient),
    streamsPerBlock: whole(env, 'STREAMS_PER_BLOCK', d.streamsPerBlock),
    streamsTotal: whole(env, 'STREAMS_TOTAL', d.streamsTotal),
    lookupsPerMinute: whole(env, 'LOOKUPS_PER_MINUTE', d.lookupsPerMinute),
    lookupsPerHour: whole(env, 'LOOKUPS_PER_HOUR', d.lookupsPerHour),
    customerOrdersPer10Min: whole(env, 'CUSTOMER_ORDERS_PER_10_MIN', d.customerOrdersPer10Min),
    ordersPerHour: whole(env, 'ORDERS_PER_HOUR', d.ordersPerHour),
    outboxKeep: whole(env, 'OUTBOX_KEEP', d.outboxKeep),
  };
  if (settings.tokenIdleDays > settings.tokenLifetimeDays) {
    throw new Error('TOKEN_IDLE_DAYS must not be longer than TOKEN_LIFETIME_DAYS');
  }
  return settings;
}
