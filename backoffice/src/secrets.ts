import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from './data/repository';

/**
 * The login sends the PIN alone, so the barista is found by the PIN: a keyed hash gives an
 * indexable value without keeping the PIN itself. The key is made once per database; instances sharing
 * one database agree on the first one written.
 */
export async function pinKey(db: Database): Promise<Buffer> {
  const stored = await db.meta.get('pin_key');
  if (stored) return Buffer.from(stored, 'base64');
  return Buffer.from(await db.meta.putFirst('pin_key', randomBytes(32).toString('base64')), 'base64');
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
