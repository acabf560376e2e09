import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import type { QrScanner, ScanResult } from '@/platform/camera';
import { ScanPageViewModel } from './scan_page_view_model';
// The customer page comes from the route registry, as in the app.
import '@/ui/routes';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * What the camera does, in order: `start` and `stop` (the camera paused by another screen or the
 * sheet), a frame read at a time with the codes in it ('' for none).
 */
type Step = [number, 'start' | 'stop'] | [number, 'frame', string];

/** A scanner that plays `steps`; `framed` false for one that tells only of codes (the phone's own). */
function fakeScanner(framed: boolean) {
  const listeners = new Set<(r: ScanResult) => void>();
  const frameListeners = new Set<(codes: readonly ScanResult[]) => void>();
  const scanner: QrScanner = {
    isRunning: false,
    hasTorch: false,
    isTorchOn: false,
    setTorch: async () => false,
    listen: (l) => (listeners.add(l), () => listeners.delete(l)),
    start: async () => 'started',
    stop: () => {},
    dispose: () => {},
    ...(framed
      ? { listenFrames: (l: (c: readonly ScanResult[]) => void) => (frameListeners.add(l), () => {}) }
      : {}),
  };
  const frame = (code: string) => {
    const codes = code ? [{ code, format: 'qr_code' }] : [];
    for (const l of frameListeners) l(codes);
    for (const c of codes) for (const l of listeners) l(c);
  };
  return { scanner, frame };
}

/** Lets a camera start's outcome arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Plays `steps` on a new home screen after a visit of `lastVisit`; returns the codes that opened a page. */
async function opened(
  lastVisit: string | undefined,
  steps: Step[],
  { typed = false, framed = true } = {},
): Promise<string[]> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const auth = { scannedCustomerId: lastVisit };
  ScanPageViewModel.lastCameraRead = typed ? undefined : lastVisit;
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  const push = vi.spyOn(locator.get(NavigationService), 'push').mockReturnValue(true);
  let t = 0;
  const { scanner, frame } = fakeScanner(framed);
  const vm = new ScanPageViewModel(
    () => scanner,
    { vibrate: () => {}, beep: () => {} },
    () => t,
  );
  vm.attachVideo({} as HTMLVideoElement);
  await settle();
  const codes: string[] = [];
  for (const [at, what, code] of steps) {
    t = at;
    const before = push.mock.calls.length;
    if (what === 'frame') frame(code);
    else {
      vm.setPaused(what === 'stop');
      await settle();
    }
    if (push.mock.calls.length > before) codes.push(code ?? '');
  }
  return codes;
}

/** Frames every `every` ms from `from` to `to` showing `code`. */
const frames = (from: number, to: number, code: string, every = 100): Step[] =>
  Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => [from + i * every, 'frame', code]);

describe('ScanPageViewModel after a visit', () => {
  it.each([
    { what: 'held in view keeps being ignored', steps: frames(100, 3000, 'A'), open: [] },
    {
      what: 'taken out of view for a second and shown again opens',
      steps: [...frames(100, 500, 'A'), ...frames(600, 1600, ''), [1700, 'frame', 'A']],
      open: ['A'],
    },
    {
      what: 'out of view for less than a second is still the same customer',
      steps: [...frames(100, 500, 'A'), ...frames(600, 1300, ''), [1400, 'frame', 'A']],
      open: [],
    },
    {
      what: 'held in view while the camera was paused for 2 s stays ignored',
      steps: [...frames(100, 500, 'A'), [600, 'stop'], [2600, 'start'], ...frames(2700, 3500, 'A')],
      open: [],
    },
    {
      what: 'taken away during a pause opens once frames have shown it gone for a second',
      steps: [
        ...frames(100, 500, 'A'),
        [600, 'stop'],
        [2600, 'start'],
        ...frames(2700, 3200, ''),
        [3300, 'frame', 'A'],
        ...frames(3400, 4300, ''),
        [4400, 'frame', 'A'],
      ],
      open: ['A'],
    },
    {
      what: 'never in the first second of frames opens later',
      steps: [...frames(100, 1200, ''), [1300, 'frame', 'A']],
      open: ['A'],
    },
    { what: 'beside another customer: the other opens at once', steps: [[100, 'frame', 'B']], open: ['B'] },
  ] as Array<{ what: string; steps: Step[]; open: string[] }>)(
    "the previous visit's code $what",
    async ({ steps, open }) => {
      expect(await opened('A', steps)).toEqual(open);
    },
  );

  it('with a scanner that tells only of codes, counts the time between its reads while the camera runs', async () => {
    const reads = (steps: Step[]) => opened('A', steps, { framed: false });
    // Read again and again: still held. A second without a read: gone.
    expect(await reads(frames(100, 2000, 'A', 200))).toEqual([]);
    expect(
      await reads([
        [100, 'frame', 'A'],
        [1300, 'frame', 'A'],
      ]),
    ).toEqual(['A']);
    // A pause between two reads adds nothing.
    expect(
      await reads([
        [100, 'frame', 'A'],
        [200, 'stop'],
        [3000, 'start'],
        [3200, 'frame', 'A'],
      ]),
    ).toEqual([]);
  });

  it('opens the first code at once when no visit came before, or when the last one was typed', async () => {
    expect(await opened(undefined, [[0, 'frame', 'A']])).toEqual(['A']);
    expect(await opened('A', [[100, 'frame', 'A']], { typed: true })).toEqual(['A']);
  });
});
