/*
 * Checks which settings are accepted and which stop the load with a ConfigError. The address cases
 * call validateApiBaseUrl directly, while the default and log-level cases go through loadConfig
 * with a hand-made env and origin, so neither import.meta.env nor the cached settings are
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, validateApiBaseUrl } from './config';

describe('validateApiBaseUrl', () => {
  it.each([
    'https://backoffice.example.com/api',
    'https://backoffice.example.com/v2/api',
    'https://backoffice.example.com:8443/api',
    'http://localhost:8080/api',
    'http://127.0.0.1:5173/api',
    'http://127.4.5.6/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (url) => {
    expect(validateApiBaseUrl(url)).toBe(url);
  });

  // The checks run in the order parsing, scheme, extras, path, and the first failure picks the
  // message. localhost.example.com fails because loopback names must match whole.
  it.each([
    { url: 'backoffice.example.com/api', why: /not an absolute address/ },
    { url: 'http://backoffice.example.com/api', why: /must use https/ },
    { url: 'http://localhost.example.com/api', why: /must use https/ },
    { url: 'ftp://backoffice.example.com/api', why: /must use https/ },
    { url: 'https://backoffice.example.com/api/', why: /no trailing slash/ },
    { url: 'https://backoffice.example.com/', why: /end in "\/api"/ },
    { url: 'https://backoffice.example.com/apis', why: /end in "\/api"/ },
    { url: 'https://backoffice.example.com/api?x=1', why: /query/ },
    { url: 'https://backoffice.example.com/api#top', why: /fragment/ },
    { url: 'https://user:pw@backoffice.example.com/api', why: /credentials/ },
  ])('rejects $url', ({ url, why }) => {
    expect(() => validateApiBaseUrl(url)).toThrow(ConfigError);
    expect(() => validateApiBaseUrl(url)).toThrow(why);
  });

  it('names the setting in its message', () => {
    expect(() => validateApiBaseUrl('http://example.com/api')).toThrow(/^Setting VITE_API_BASE_URL: /);
  });

  it('defaults to this origin + "/api" and to a 30 s bound', () => {
    // The fallback address is validated too, so the origin itself must be https or a loopback
    // host.
    const config = loadConfig({}, 'https://barista.example.com');
    expect(config.apiBaseUrl).toBe('https://barista.example.com/api');
    expect(config.requestTimeoutMs).toBe(30_000);
  });
});

describe('log level', () => {
  // " Silent " is trimmed and lower-cased before the lookup, and an explicit level beats the
  // default taken from MODE.
  it.each([
    { env: { MODE: 'development' }, level: 'debug', production: false },
    { env: { MODE: 'test' }, level: 'debug', production: false },
    { env: { MODE: 'production' }, level: 'info', production: true },
    { env: { MODE: 'production', VITE_LOG_LEVEL: 'debug' }, level: 'debug', production: true },
    { env: { MODE: 'test', VITE_LOG_LEVEL: ' Silent ' }, level: 'silent', production: false },
  ])('$env gives $level', ({ env, level, production }) => {
    const config = loadConfig(env, 'https://barista.example.com');
    expect([config.logLevel, config.production]).toEqual([level, production]);
  });

  it('refuses an unknown level, naming the setting', () => {
    expect(() => loadConfig({ VITE_LOG_LEVEL: 'verbose' }, 'https://barista.example.com')).toThrow(
      /^Setting VITE_LOG_LEVEL: "verbose" is not one of debug, info, warn, error, silent$/,
    );
  });
});
