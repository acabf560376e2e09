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

const mask = '***';

/** `value` with the value under every personal key masked, at any depth. */
export function maskPersonalData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPersonalData);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        personalKeys.has(k.toLowerCase()) && v !== null && v !== undefined ? mask : maskPersonalData(v),
      ]),
    );
  }
  return value;
}

/** The JSON text of `value` for a debug line; a production build masks personal data in it. */
export function jsonForLog(value: unknown): string {
  return JSON.stringify(appConfig().production ? maskPersonalData(value) : value);
}

/** A single personal value (an e-mail, a phone number) for a debug line; masked in a production build. */
export function personalForLog(value: string | undefined): string | undefined {
  return appConfig().production && value !== undefined && value !== '' ? mask : value;
}
