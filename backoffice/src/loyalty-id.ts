import { randomBytes } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so an ID read aloud or typed is not mistaken.
const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * A new customer's loyalty ID: "TEV-" and 12 characters holding 60 random bits. Sequential IDs let anyone
 * with a token walk the whole customer list; these cannot be guessed. The seed keeps its readable ones.
 */
export function newLoyaltyId(): string {
  const bytes = randomBytes(8);
  let bits = bytes.readBigUInt64BE() >> 4n; // 60 of the 64 bits
  let text = '';
  for (let i = 0; i < 12; i++) {
    text = crockford[Number(bits & 31n)] + text;
    bits >>= 5n;
  }
  return `TEV-${text}`;
}
