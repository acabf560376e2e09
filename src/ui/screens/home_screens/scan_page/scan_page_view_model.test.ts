import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { AuthService } from '@/core/services/auth_service';
import { navigation } from '@/core/services/navigation_service';
import type { QrScannerController } from '@/platform/camera';
import { ScanPageViewModel } from './scan_page_view_model';
// The customer page comes from the route registry, as in the app.
import '@/ui/routes';

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

/** Reads given as [milliseconds, code]; returns the codes that opened a customer page. */
function opened(
  lastVisit: string | undefined,
  reads: Array<[number, string]>,
  { typed = false } = {},
): string[] {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const auth = { scannedCustomerId: lastVisit };
  ScanPageViewModel.lastCameraRead = typed ? undefined : lastVisit;
  locator.reset();
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  const push = vi.spyOn(navigation, 'push').mockReturnValue(true);
  let t = 0;
  const vm = new ScanPageViewModel(
    () => ({}) as QrScannerController,
    { vibrate: () => {}, beep: () => {} },
    () => t,
  );
  const codes: string[] = [];
  for (const [at, code] of reads) {
    t = at;
    const before = push.mock.calls.length;
    vm.onScan({ code, format: 'qr_code' });
    if (push.mock.calls.length > before) codes.push(code);
  }
  return codes;
}

describe('ScanPageViewModel after a visit', () => {
  it.each([
    {
      what: 'held in view keeps being ignored',
      reads: [
        [100, 'A'],
        [900, 'A'],
        [1700, 'A'],
        [2600, 'A'],
      ],
      open: [],
    },
    {
      what: 'taken out of view and shown again opens',
      reads: [
        [100, 'A'],
        [2000, 'A'],
      ],
      open: ['A'],
    },
    { what: 'never read while the camera warmed up opens later', reads: [[5000, 'A']], open: ['A'] },
    {
      what: 'another customer opens at once',
      reads: [
        [100, 'A'],
        [200, 'B'],
      ],
      open: ['B'],
    },
  ] as Array<{ what: string; reads: Array<[number, string]>; open: string[] }>)(
    "the previous visit's code $what",
    ({ reads, open }) => {
      expect(opened('A', reads)).toEqual(open);
    },
  );

  it('opens the first code at once when no visit came before, or when the last one was typed', () => {
    expect(opened(undefined, [[0, 'A']])).toEqual(['A']);
    expect(opened('A', [[100, 'A']], { typed: true })).toEqual(['A']);
  });
});
