import type { FirebaseOptions } from 'firebase/app';
import { logLevels, type LogLevel } from './services/log';

/** Build-time settings, validated once at start. */
export interface AppConfig {
  /** Back-office base URL: HTTPS (plain HTTP only on a loopback host), path ending in "/api". */
  apiBaseUrl: string;
  /** Upper bound for one back-office request; a time-out counts as no answer. */
  requestTimeoutMs: number;
  firebase: FirebaseOptions | undefined;
  mapsApiKey: string | undefined;
  /** Host of the WhatsApp click-to-chat address. */
  whatsappHost: string;
  /** The lowest console level that prints. */
  logLevel: LogLevel;
  /** A production build: the request log masks customers' personal data whatever the level. */
  production: boolean;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`Setting ${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | boolean | undefined>;

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function validateApiBaseUrl(value: string, setting = 'VITE_API_BASE_URL'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(setting, `"${value}" is not an absolute address`);
  }
  const loopback = loopbackHosts.has(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new ConfigError(setting, `"${value}" must use https (plain http only on a loopback host)`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(setting, `"${value}" must not carry a query, fragment or credentials`);
  }
  if (!url.pathname.endsWith('/api') || value.endsWith('/')) {
    throw new ConfigError(setting, `"${value}" must end in "/api" with no trailing slash`);
  }
  return value;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export function loadConfig(env: Env, origin: string): AppConfig {
  const apiBaseUrl = validateApiBaseUrl(text(env, 'VITE_API_BASE_URL') ?? `${origin}/api`);

  const timeoutText = text(env, 'VITE_REQUEST_TIMEOUT_MS');
  const requestTimeoutMs = timeoutText === undefined ? 30_000 : Number(timeoutText);
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs <= 0) {
    throw new ConfigError('VITE_REQUEST_TIMEOUT_MS', `"${timeoutText}" is not a positive whole number`);
  }

  let firebase: FirebaseOptions | undefined;
  const firebaseText = text(env, 'VITE_FIREBASE_CONFIG');
  if (firebaseText !== undefined) {
    try {
      const parsed: unknown = JSON.parse(firebaseText);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error();
      firebase = parsed as FirebaseOptions;
    } catch {
      throw new ConfigError('VITE_FIREBASE_CONFIG', 'must be a JSON object of Firebase options');
    }
  }

  const whatsappHost = text(env, 'VITE_WHATSAPP_HOST') ?? 'wa.me';
  if (!/^[a-z0-9.-]+$/i.test(whatsappHost)) {
    throw new ConfigError('VITE_WHATSAPP_HOST', `"${whatsappHost}" is not a host name`);
  }

  // Development and the test build (`--mode test`) keep the debug lines; a production build does not.
  const production = env.MODE === 'production';
  const levelText = text(env, 'VITE_LOG_LEVEL')?.toLowerCase();
  if (levelText !== undefined && !(logLevels as readonly string[]).includes(levelText)) {
    throw new ConfigError('VITE_LOG_LEVEL', `"${levelText}" is not one of ${logLevels.join(', ')}`);
  }
  const logLevel = (levelText as LogLevel | undefined) ?? (production ? 'info' : 'debug');

  return {
    apiBaseUrl,
    requestTimeoutMs,
    firebase,
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY'),
    whatsappHost,
    logLevel,
    production,
  };
}

let current: AppConfig | undefined;

/** The settings of this build; read (and validated) on first use. */
export function appConfig(): AppConfig {
  current ??= loadConfig(import.meta.env as Env, globalThis.location?.origin ?? 'http://localhost');
  return current;
}

/** Tests set their own settings. */
export function setAppConfig(config: AppConfig | undefined): void {
  current = config;
}
