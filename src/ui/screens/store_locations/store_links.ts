export type { OperatingSystem } from '@/platform/launcher/os';
import type { OperatingSystem } from '@/platform/launcher/os';

/**
 * The click-to-chat address for a store's WhatsApp number. The number is the back office's text, so it
 * goes in as one path segment: digits and "+" stay as stored, anything that could start a query,
 * fragment or another path segment is percent-encoded.
 */
export function whatsappAddress(number: string, os: OperatingSystem, host: string): string {
  const segment = encodeURIComponent(number).replace(/%2B/gi, '+');
  return os === 'ios'
    ? `https://${host}/${segment}?text=hello`
    : `https://${host}/+${segment}?text=Hi there!`;
}
