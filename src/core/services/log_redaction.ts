import { appConfig } from '../config';

/** Keys of a person's contact details and birth date, masked in a production build's logs. */
export const personalKeys: ReadonlySet<string> = new Set([
  'email',
  'phone',
  'phone_number',
  'mobile',
  'dob',
  'date_of_birth',
  'birth_date',
]);

/** Keys whose values are credentials wherever they appear: headers, request bodies and replies. */
const credentialKeys: ReadonlySet<string> = new Set([
  'authorization',
  'pin',
  'otp',
  'token',
  'device_key',
  'cookie',
  'set-cookie',
]);

const mask = '***';

/** Which kinds of key a walk masks. */
interface MaskedKinds {
  credentials: boolean;
  personal: boolean;
}

const personalOnly: MaskedKinds = { credentials: false, personal: true };

/** Whether the value under `key` (any letter case) is masked. */
function isMasked(key: string, kinds: MaskedKinds): boolean {
  const k = key.toLowerCase();
  return (kinds.credentials && credentialKeys.has(k)) || (kinds.personal && personalKeys.has(k));
}

/** `text` with every occurrence of a known secret masked. */
function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) if (secret !== '') masked = masked.split(secret).join(mask);
  return masked;
}

/** A copy of `value` with the value under every masked key masked, at any depth, and every secret in any text. */
function maskedCopy(value: unknown, secrets: readonly string[], kinds: MaskedKinds): unknown {
  if (typeof value === 'string') return maskSecrets(value, secrets);
  if (Array.isArray(value)) return value.map((v) => maskedCopy(v, secrets, kinds));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        isMasked(k, kinds) && v !== null && v !== undefined ? mask : maskedCopy(v, secrets, kinds),
      ]),
    );
  }
  return value;
}

/** `value` with the value under every personal key masked, at any depth. */
export function maskPersonalData(value: unknown): unknown {
  return maskedCopy(value, [], personalOnly);
}

/**
 * The one redaction step of the request log: masks the value under every credential key, at any depth,
 * and every occurrence of a known secret (the token, the PIN and code just sent) inside any text.
 */
export function redactForLog(
  value: unknown,
  secrets: readonly string[] = [],
  options: { maskPersonal?: boolean } = {},
): unknown {
  return maskedCopy(value, secrets, { credentials: true, personal: options.maskPersonal === true });
}

/**
 * `JSON.stringify(redactForLog(value, secrets, options))`, written only as far as `limit` characters:
 * a megabyte reply costs the log a few kilobytes of work instead of a deep copy and a full string.
 */
export function redactedJson(
  value: unknown,
  secrets: readonly string[],
  limit: number,
  options: { maskPersonal?: boolean } = {},
): { text: string; cut: boolean } {
  const kinds: MaskedKinds = { credentials: true, personal: options.maskPersonal === true };
  const parts: string[] = [];
  let length = 0;
  const put = (s: string) => {
    parts.push(s);
    length += s.length;
  };
  const write = (v: unknown): void => {
    if (length > limit) return;
    if (typeof v === 'string') return put(JSON.stringify(maskSecrets(v, secrets)));
    if (v === null || typeof v !== 'object') return put(JSON.stringify(v) ?? 'null');
    if (Array.isArray(v)) {
      put('[');
      v.forEach((item, i) => {
        if (length > limit) return;
        if (i > 0) put(',');
        if (item === undefined || typeof item === 'function') put('null');
        else write(item);
      });
      return put(']');
    }
    put('{');
    let first = true;
    for (const [k, item] of Object.entries(v)) {
      if (length > limit) break;
      if (item === undefined || typeof item === 'function') continue;
      if (!first) put(',');
      first = false;
      put(`${JSON.stringify(k)}:`);
      if (isMasked(k, kinds) && item !== null) put(JSON.stringify(mask));
      else write(item);
    }
    put('}');
  };
  write(value);
  const text = parts.join('');
  return text.length > limit ? { text: text.slice(0, limit), cut: true } : { text, cut: false };
}

/** The JSON text of `value` for a debug line; a production build masks personal data in it. */
export function jsonForLog(value: unknown): string {
  return JSON.stringify(appConfig().production ? maskPersonalData(value) : value);
}

/** A single personal value (an e-mail, a phone number) for a debug line; masked in a production build. */
export function personalForLog(value: string | undefined): string | undefined {
  return appConfig().production && value !== undefined && value !== '' ? mask : value;
}
