import { mkdirSync } from 'node:fs';
import { defaultChainTimeZone, isTimeZone } from './chain_time';
import { clockFromEnv, type Clock } from './clock';
import type { PostgresOptions } from './data/postgres';
import { appOriginsFromEnv, type AppOrigins } from './guard/headers';
import { guardSettingsFromEnv, type GuardSettings } from './guard/settings';

export interface Settings {
  host: string;
  port: number;
  /** postgres://… ; unset: the embedded SQLite file. */
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  requestsTo: string | undefined;
  mailFrom: string;
  /** Unset: on only where the server listens on a loopback address and the database is the embedded one. */
  devPages: boolean | undefined;
  /** Besides loopback clients, the bearer of this token may read /metrics. */
  metricsToken: string | undefined;
  /** The zone whose days the reports count in (CHAIN_TIME_ZONE). */
  chainTimeZone: string;
  clock: Clock;
  guard: GuardSettings;
  appOrigins: AppOrigins;
}

/** Where the data lives: the embedded SQLite file (its folder made when missing), or the PostgreSQL named. */
export function databaseOf(settings: Settings): { dbFile: string } | { postgres: PostgresOptions } {
  if (settings.databaseUrl !== undefined) return { postgres: { url: settings.databaseUrl } };
  mkdirSync('data', { recursive: true });
  return { dbFile: 'data/backoffice.sqlite' };
}

/** Who the e-mails come from when MAIL_FROM is unset. */
export const defaultMailFrom = 'Tevra Barista <no-reply@tevra.example>';

/** Whether `text` parses as a URL and the URL fits. */
function urlFits(text: string, fits: (u: URL) => boolean): boolean {
  try {
    return fits(new URL(text));
  } catch {
    return false;
  }
}

const email = /^[^\s@,<>]+@[^\s@,<>]+\.[^\s@,<>]+$/;

/** Reads the settings from the environment; throws one message naming the first bad setting. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const value = (name: string) => (env[name] === '' ? undefined : env[name]);

  const host = value('HOST') ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(host)) throw new Error(`HOST "${host}" is not a host name or address`);

  const portText = value('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new Error(`PORT "${portText}" is not a port number`);

  const databaseUrl = value('DATABASE_URL');
  const postgresUrl = (u: URL) =>
    (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.pathname.length > 1;
  if (databaseUrl !== undefined && !urlFits(databaseUrl, postgresUrl)) {
    throw new Error('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }

  const smtpUrl = value('SMTP_URL');
  const mailUrl = (u: URL) => (u.protocol === 'smtp:' || u.protocol === 'smtps:') && u.hostname !== '';
  if (smtpUrl !== undefined && !urlFits(smtpUrl, mailUrl)) {
    throw new Error('SMTP_URL must look like smtp://user:password@mail.example.com:587');
  }

  const requestsTo = value('REQUESTS_TO');
  if (requestsTo !== undefined && !email.test(requestsTo)) {
    throw new Error(`REQUESTS_TO "${requestsTo}" is not an e-mail address`);
  }
  if (smtpUrl !== undefined && requestsTo === undefined) {
    throw new Error('REQUESTS_TO must be set with SMTP_URL: it is where forgot-PIN and sign-up requests go');
  }

  const mailFrom = value('MAIL_FROM') ?? defaultMailFrom;

  // On a shared database the data is real: the development pages stay off unless asked for.
  const devText = value('DEV_PAGES') ?? (databaseUrl === undefined ? undefined : 'off');
  const devPages =
    devText === undefined ? undefined : { on: true, true: true, off: false, false: false }[devText];
  if (devText !== undefined && devPages === undefined)
    throw new Error(`DEV_PAGES "${devText}" must be "on" or "off"`);

  const metricsToken = value('METRICS_TOKEN');
  // It goes in a header as it is: visible characters only, and long enough not to be guessed.
  if (metricsToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    throw new Error('METRICS_TOKEN must be at least 16 visible characters, without spaces');
  }

  const chainTimeZone = value('CHAIN_TIME_ZONE') ?? defaultChainTimeZone;
  if (!isTimeZone(chainTimeZone))
    throw new Error(`CHAIN_TIME_ZONE "${chainTimeZone}" is not a time zone name such as Asia/Bahrain`);

  return {
    host,
    port,
    databaseUrl,
    smtpUrl,
    requestsTo,
    mailFrom,
    devPages,
    metricsToken,
    chainTimeZone,
    clock: clockFromEnv(env),
    guard: guardSettingsFromEnv(env),
    appOrigins: appOriginsFromEnv(env),
  };
}
