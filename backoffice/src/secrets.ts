import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

/**
 * The login sends the PIN alone, so the barista is found by the PIN: a keyed hash gives an
 * indexable value without keeping the PIN itself. The key is made once per database.
 */
export function pinKey(db: Db): Buffer {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('pin_key') as
    { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  const key = randomBytes(32);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('pin_key', key.toString('base64'));
  return key;
}

export function hashPin(key: Buffer, pin: string): string {
  return createHmac('sha256', key).update(pin, 'utf8').digest('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Six decimal digits, leading zeros kept. */
export function newOtp(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** 256 random bits; only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
