/*
 * Runs the home screen through the navigator with a fake device: the camera, code detector, frame
 * scheduling, sign-in and database are replaced before each test. A scanner test shows home, puts
 * texts in `detected` and calls frame() to make the scanner read once, so nothing depends on real
 * time. Results are judged by the route stack, the number of live camera tracks and what is on
 * screen. The date line test instead drives a view model directly under fake timers.
 */
import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { AuthService } from '@/core/services/auth_service';
import { DatabaseService } from '@/core/services/database_service';
import { UserProfile } from '@/core/models/other_models/user_profile';
import { screenRoute, NavigationService } from '@/core/services/navigation_service';
import { platform } from '@/platform';
import { QrScannerController, qrScanners, type CodeDetector } from '@/platform/camera';
import { NavigatorRoot } from '@/ui/navigator_root';
import { scanWindowSize } from './scan_page/scan_window';
import { ScanPageViewModel } from './scan_page/scan_page_view_model';
import { HomeScreenViewModel } from './home_screen_view_model';
import { TypedCodeDraft } from '@/core/services/typed_code_draft';
import { DeviceSettings } from '@/core/services/device_settings';
import { readFeedback } from '@/platform/feedback';
import { routeTo } from '@/ui/routes';
import { stubRoutes } from '@/test/route_stubs';
import { kinds, routeKind } from '@/test/stack';

// The customer page is reduced to a heading, so a read code can open its route without a lookup,
// which the empty database object below could not answer.
stubRoutes({ CustomerInformationPageScreen: () => <h1>Customer</h1> });

// The date line ends in a space that the default text matching would trim away.
const keepSpaces = getDefaultNormalizer({ trim: false });

/**
 * Only the parts of a media track these tests need. liveTracks() counts by readyState, so a track
 * that was never stopped shows up as a camera still in use.
 */
interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
  getCapabilities(): { torch?: boolean };
  applyConstraints(constraints: unknown): Promise<void>;
}

/** A camera that hands out one single-track stream per open, or refuses; `withTorch` gives it a torch. */
function fakeCamera() {
  // One entry per successful opening, kept after its track has ended: the length tells how often
  // the camera was opened, liveTracks() how many openings are still unreleased.
  const streams: FakeTrack[][] = [];
  const constraints: unknown[] = [];
  // The three flags are read when the camera is opened or the torch is used, so a test sets them
  // before showing home.
  let refuse = false;
  let torch = false;
  let refuseTorch = false;
  return {
    streams,
    constraints,
    liveTracks: () => streams.flat().filter((t) => t.readyState === 'live').length,
    refuse: () => (refuse = true),
    // withTorch() gives a torch that works; withTorch(true) gives one that is reported but rejects
    // every switch.
    withTorch: (refused = false) => ((torch = true), (refuseTorch = refused)),
    open: async () => {
      // Browsers reject with this error name when camera permission is denied.
      if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const track: FakeTrack = {
        readyState: 'live',
        // A method rather than an arrow function, so that `this` is the track being stopped.
        stop() {
          this.readyState = 'ended';
        },
        getCapabilities: () => (torch ? { torch: true } : {}),
        applyConstraints: async (c) => {
          if (refuseTorch) throw new DOMException('no torch', 'OverconstrainedError');
          // Reached only when the switch is accepted, so the list holds the applied torch changes
          // in order.
          constraints.push(c);
        },
      };
      streams.push([track]);
      // Both getters return the same track, so stopping it through either one ends the stream.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
}

/** Every read the scanners scheduled; `frame()` runs them, one frame read each. */
const frames = new Map<number, () => void>();
let nextHandle = 1;
/**
 * The reads are copied and the map emptied before any of them runs. A read that schedules its
 * successor therefore leaves it for the next frame() call; looping over the live map would run the
 * new ones too and might not end.
 */
function frame() {
  const pending = [...frames.values()];
  frames.clear();
  for (const cb of pending) cb();
}

let camera: ReturnType<typeof fakeCamera>;
/**
 * What is in front of the camera. The detector looks at this variable on each read, so a test can
 * change it while the scanner runs.
 */
let detected: string[];
/**
 * The very object registered as AuthService: tests set the profile on it before rendering and read
 * the scanned code back from it.
 */
let auth: { userProfile: UserProfile | undefined; scannedCustomerId: string | undefined };

beforeEach(() => {
  camera = fakeCamera();
  detected = [];
  const detector: CodeDetector = {
    detect: async () => detected.map((rawValue) => ({ rawValue, format: 'qr_code' })),
  };
  // Returns a cancel function that takes the read out of the map, so a cancelled read is not run
  // by a later frame().
  const schedule = (read: () => void) => {
    const handle = nextHandle++;
    frames.set(handle, read);
    return () => frames.delete(handle);
  };
  // Each call builds a real controller over the shared fakes, so the openings of a second home
  // screen are counted by the same camera.
  vi.spyOn(qrScanners, 'create').mockImplementation(
    () => new QrScannerController({ camera, createDetector: async () => detector, schedule }),
  );
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  // 4 is the highest readyState a media element has, so the video counts as having frames to read
  // from the start.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);

  auth = {
    userProfile: new UserProfile({ fullName: 'Maryam Al Sayed', locationName: 'Seef Mall' }),
    scannedCustomerId: undefined,
  };
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {} as DatabaseService);
});

afterEach(() => {
  // A read left over from one test would otherwise run in the first frame() of the next.
  frames.clear();
  vi.restoreAllMocks();
});

/**
 * Waits for the camera as well as the text: it opens asynchronously, and a frame() called too
 * early might find no read scheduled.
 */
async function showHome() {
  render(<NavigatorRoot />);
  act(() => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')));
  await screen.findByText('Find a code to scan');
  await waitFor(() => expect(camera.liveTracks()).toBe(1));
}

describe('home screen header', () => {
  it('greets the barista and shows the store and the date line', async () => {
    await showHome();
    expect(screen.getByText('Maryam Al Sayed')).toBeInTheDocument();
    expect(screen.getByText('Seef Mall')).toBeInTheDocument();
    expect(
      screen.getByText(/^[A-Z][a-z]{2} \d\d AT \d{1,2}:\d\d [AP]M $/, { normalizer: keepSpaces }),
    ).toBeInTheDocument();
  });

  it.each([
    ['no profile', undefined],
    ['a profile without name or store', new UserProfile({})],
  ])('with %s shows an empty name and "..." for the store', async (_case, profile) => {
    auth.userProfile = profile;
    await showHome();
    // textContent is not trimmed, so the space before the empty name is part of the expected text.
    expect(screen.getByText(/^Welcome/).textContent).toBe('Welcome ');
    expect(screen.getByText('...')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });
});

describe('scanner', () => {
  it('stores the code verbatim and opens one customer page while the code stays in view', async () => {
    await showHome();
    detected = [' TEV/2024 0006'];
    // The same code is seen in three reads; a code handled twice would put a second customer page
    // on the stack.
    for (let i = 0; i < 3; i++) {
      await act(async () => frame());
    }
    expect(auth.scannedCustomerId).toBe(' TEV/2024 0006');
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('HomeScreen', 'CustomerInformationPageScreen'),
    );
  });

  it('releases the camera while another screen covers home and opens it again when home is back on top', async () => {
    await showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen', 'SettingsScreen'));
    await waitFor(() => expect(camera.liveTracks()).toBe(0));

    // Nothing is read while covered, even if a read was still pending.
    detected = ['TEV-100001'];
    await act(async () => frame());
    expect(auth.scannedCustomerId).toBeUndefined();

    act(() => locator.get(NavigationService).back());
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    // Two openings in all: the first stream was given up and a new one requested, not the old one
    // resumed.
    expect(camera.streams).toHaveLength(2);
  });

  it('keeps the camera on under a dialog', async () => {
    await showHome();
    act(() => locator.get(NavigationService).systemBack());
    await screen.findByRole('dialog');
    expect(camera.liveTracks()).toBe(1);
  });

  it('leaves exactly one live camera after replace-all with a new home screen', async () => {
    await showHome();
    act(() => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')));
    // Waits for the second opening first. Without this the next check could pass on the old camera
    // alone, before the new home screen had opened its own.
    await waitFor(() => expect(camera.streams.length).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    expect(camera.streams[0][0].readyState).toBe('ended');
  });

  it('releases the camera when the home route leaves the stack', async () => {
    await showHome();
    act(() =>
      locator
        .get(NavigationService)
        .replaceAll(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> })),
    );
    await screen.findByText('Login');
    expect(camera.liveTracks()).toBe(0);
  });

  it('shows "no Permission" when the camera is refused', async () => {
    // showHome() is no use here: it waits for a live track, which a refused camera does not
    // deliver.
    camera.refuse();
    render(<NavigatorRoot />);
    act(() => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')));
    expect(await screen.findByText('no Permission')).toBeInTheDocument();
  });

  // One short side is enough for the small window: 390 wide or 399 high gives 150, while 400 × 400
  // already gives 300.
  it.each([
    [390, 844, 150],
    [428, 926, 300],
    [400, 400, 300],
    [800, 399, 150],
  ])('a %i × %i screen gets a %i-unit scan window', (width, height, size) => {
    expect(scanWindowSize(width, height)).toBe(size);
  });
});

describe('system back on the home screen', () => {
  it('asks "Are you sure?"; NO and a tap outside keep the home screen', async () => {
    await showHome();
    // Both ways of closing run on the same home screen, which also shows that the question can be
    // asked again after NO.
    for (const close of ['NO', 'outside'] as const) {
      act(() => locator.get(NavigationService).systemBack());
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Are you sure?')).toBeInTheDocument();
      expect(within(dialog).getByText('Do you want to exit an App')).toBeInTheDocument();
      if (close === 'NO') await userEvent.click(within(dialog).getByRole('button', { name: 'NO' }));
      else await userEvent.click(screen.getByTestId('dialog-barrier'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    }
  });

  it('YES ends the app with exit code 0', async () => {
    // Stubbed so that the call is recorded and nothing really exits.
    const exit = vi.spyOn(platform.process, 'exit').mockImplementation(() => {});
    await showHome();
    act(() => locator.get(NavigationService).systemBack());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'YES' }));
    expect(exit).toHaveBeenCalledWith(0);
    // Looks only at the bottom of the stack, so it holds whether or not the dialog is still above
    // home.
    expect(locator.get(NavigationService).kinds[0]).toBe(routeKind('HomeScreen'));
  });
});

describe('typing a code', () => {
  async function openSheet() {
    await userEvent.click(screen.getByRole('button', { name: 'Type code' }));
    return screen.findByRole('dialog', { name: 'Type code' });
  }

  it('takes the scan path with the text trimmed of outer spaces only; an empty field does nothing', async () => {
    const log = vi.spyOn(console, 'log');
    await showHome();
    const sheet = await openSheet();
    // Two attempts that must do nothing: Find on an untouched field, then Enter after spaces only.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Find' }));
    await userEvent.type(within(sheet).getByLabelText('Loyalty ID'), '   {Enter}');
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));

    // The spaces from the attempt before are still in the field.
    await userEvent.clear(within(sheet).getByLabelText('Loyalty ID'));
    await userEvent.type(within(sheet).getByLabelText('Loyalty ID'), ' TEV/2024 0006  {Enter}');
    // The outer spaces are gone and the one inside the code stays. A scanned code, by contrast,
    // keeps its leading space, as the scanner test above shows.
    expect(auth.scannedCustomerId).toBe('TEV/2024 0006');
    expect(locator.get(NavigationService).kinds).toEqual(
      kinds('HomeScreen', 'CustomerInformationPageScreen'),
    );
    // Compares the first argument of each log call; other lines and their order do not matter.
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['=======================>TEV/2024 0006', 'DATAINJSON==> TEV/2024 0006']),
    );
  });

  it('stops the camera while the sheet is open; Escape closes it and the camera starts again', async () => {
    await showHome();
    await openSheet();
    await waitFor(() => expect(camera.liveTracks()).toBe(0));
    // Nothing in front of the camera is read meanwhile.
    detected = ['TEV-100001'];
    // Runs whatever read might still be pending, so the check below does not pass merely because
    // no frame came.
    await act(async () => frame());
    expect(auth.scannedCustomerId).toBeUndefined();

    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(locator.get(NavigationService).kinds).toEqual(kinds('HomeScreen'));
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
  });

  it('a text whose lookup failed comes back in the next home screen, once', async () => {
    locator.get(TypedCodeDraft).submitted('TEV-9');
    // The outcome of a code that was not the one submitted. It must leave the draft for TEV-9
    // untouched, whose own failure follows on the next line.
    locator.get(TypedCodeDraft).lookedUp('TEV-100001', false);
    locator.get(TypedCodeDraft).lookedUp('TEV-9', false);
    render(<NavigatorRoot />);
    act(() => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')));
    expect(await screen.findByLabelText('Loyalty ID')).toHaveValue('TEV-9');
    // A second new home screen finds nothing to restore, as the first one already took the text;
    // so no sheet opens.
    act(() => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')));
    await screen.findByText('Find a code to scan');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('torch', () => {
  it('is absent where the camera reports none', async () => {
    await showHome();
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
  });

  it('switches the torch and starts off again after the camera was released', async () => {
    camera.withTorch();
    await showHome();
    const torch = await screen.findByRole('button', { name: 'Torch' });
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(torch);
    expect(torch).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(camera.liveTracks()).toBe(0));
    act(() => locator.get(NavigationService).back());
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    // Looked up afresh, because the button of the earlier camera run may no longer be in the
    // document.
    expect(await screen.findByRole('button', { name: 'Torch' })).toHaveAttribute('aria-pressed', 'false');
    // There was one tap but there are two changes: the tap switched the torch on, and it was
    // switched off without a tap around the release and reopening of the camera.
    expect(camera.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });

  it('stays off when the camera refuses to switch it', async () => {
    camera.withTorch(true);
    await showHome();
    const torch = await screen.findByRole('button', { name: 'Torch' });
    await userEvent.click(torch);
    // The rejected switch must not show as pressed: the button tells the torch's real state, not
    // the barista's wish.
    expect(torch).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('read feedback', () => {
  it.each([false, true])('vibrates once per camera run (sound chosen: %s)', async (sound) => {
    // Stored before home is shown, so the choice is already in place when the first code is read.
    new DeviceSettings().scanSound = sound;
    const vibrate = vi.spyOn(readFeedback.device, 'vibrate').mockImplementation(() => {});
    const beep = vi.spyOn(readFeedback.device, 'beep').mockImplementation(() => {});
    await showHome();
    detected = ['TEV-100001'];
    for (let i = 0; i < 3; i++) await act(async () => frame());
    // Checks count and argument together: three reads of the same code give exactly one call, with
    // 60.
    expect(vibrate.mock.calls).toEqual([[60]]);
    expect(beep).toHaveBeenCalledTimes(sound ? 1 : 0);
    expect(screen.getByTestId('scan-window').querySelectorAll('[data-flash="1"]')).toHaveLength(4);
  });
});

describe('date line', () => {
  // Restores the real clock, as faked timers would stall the waiting done by other tests.
  afterEach(() => vi.useRealTimers());

  it('moves on at each whole minute while home is on top, and not while it is covered', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Months count from 0, so 11 is December. The clock starts half a second before 10:00, which
    // puts the first change 500 ms away.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 59, 59, 500));
    // Built by hand with an empty object for a scanner, so the clock can be tested without
    // rendering or a camera.
    const vm = new HomeScreenViewModel(new ScanPageViewModel(() => ({}) as QrScannerController));
    vm.setOnTop(true);
    expect(vm.dateLine).toBe('Dec 20 AT 9:59 AM ');
    // 499 ms lead to 9:59:59.999, still the old minute; the single millisecond after that reaches
    // 10:00 exactly. A timer that simply ran a minute from the start would miss it.
    vi.advanceTimersByTime(499);
    expect(vm.dateLine).toBe('Dec 20 AT 9:59 AM ');
    vi.advanceTimersByTime(1);
    expect(vm.dateLine).toBe('Dec 20 AT 10:00 AM ');
    vi.advanceTimersByTime(60_000);
    expect(vm.dateLine).toBe('Dec 20 AT 10:01 AM ');
    vm.setOnTop(false);
    // Two minutes pass while home is covered and the line stays at 10:01.
    vi.advanceTimersByTime(120_000);
    expect(vm.dateLine).toBe('Dec 20 AT 10:01 AM ');
    vm.setOnTop(true);
    // Back on top, the line is right at once: no time was advanced, so it was refreshed by
    // setOnTop itself and not by the next timer.
    expect(vm.dateLine).toBe('Dec 20 AT 10:03 AM ');
    vm.dispose();
  });
});
