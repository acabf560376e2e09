export type OperatingSystem = 'ios' | 'android' | 'other';

/** The system the browser runs on, as far as the user agent tells (iPadOS poses as a Mac with touch). */
export function currentOperatingSystem(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> | undefined = globalThis.navigator,
): OperatingSystem {
  const ua = nav?.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'other';
}
