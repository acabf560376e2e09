import { act, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../../locator';
import { AuthService } from '../../../core/services/auth_service';
import { DatabaseService } from '../../../core/services/database_service';
import { UserProfile } from '../../../core/models/other_models/user_profile';
import { navigation, screenRoute } from '../../../core/services/navigation_service';
import { platform } from '../../../platform';
import { QrScannerController, qrScanners, type CodeDetector } from '../../../platform/camera';
import { NavigatorRoot } from '../../navigator_root';
import { homeRoute } from './home.route';
import { scanWindowSize } from './scan_page/scan_window';

// The date line ends in a space that the default text matching would trim away.
const keepSpaces = getDefaultNormalizer({ trim: false });

vi.mock('../customer_information_page/customer-information.route', () => ({
  customerInformationRoute: () =>
    screenRoute({ kind: 'CustomerInformationPageScreen', render: () => <h1>Customer</h1> }),
}));

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
}

/** A camera that hands out one single-track stream per open, or refuses. */
function fakeCamera() {
  const streams: FakeTrack[][] = [];
  let refuse = false;
  return {
    streams,
    liveTracks: () => streams.flat().filter((t) => t.readyState === 'live').length,
    refuse: () => (refuse = true),
    open: async () => {
      if (refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const track: FakeTrack = {
        readyState: 'live',
        stop() {
          this.readyState = 'ended';
        },
      };
      streams.push([track]);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };
}

/** Every frame callback the page's videos asked for; `frame()` delivers one frame to each. */
const frames = new Map<number, () => void>();
let nextHandle = 1;
function frame() {
  const pending = [...frames.values()];
  frames.clear();
  for (const cb of pending) cb();
}

let camera: ReturnType<typeof fakeCamera>;
let detected: string[];
let auth: { userProfile: UserProfile | undefined; scannedCustomerId: string | undefined };

beforeEach(() => {
  camera = fakeCamera();
  detected = [];
  const detector: CodeDetector = {
    detect: async () => detected.map((rawValue) => ({ rawValue, format: 'qr_code' })),
  };
  vi.spyOn(qrScanners, 'create').mockImplementation(
    () => new QrScannerController({ camera, createDetector: async () => detector }),
  );
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>;
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  proto.requestVideoFrameCallback = (cb: () => void) => {
    const handle = nextHandle++;
    frames.set(handle, cb);
    return handle;
  };
  proto.cancelVideoFrameCallback = (handle: number) => frames.delete(handle);

  auth = {
    userProfile: new UserProfile({ fullName: 'Maryam Al Sayed', locationName: 'Seef Mall' }),
    scannedCustomerId: undefined,
  };
  locator.reset();
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  locator.registerSingleton(DatabaseService, {} as DatabaseService);
});

afterEach(() => {
  frames.clear();
  vi.restoreAllMocks();
});

async function showHome() {
  render(<NavigatorRoot />);
  act(() => navigation.replaceAll(homeRoute()));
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
    expect(screen.getByText(/^Welcome/).textContent).toBe('Welcome ');
    expect(screen.getByText('...')).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/undefined|null/);
  });
});

describe('scanner', () => {
  it('stores the code verbatim and opens one customer page while the code stays in view', async () => {
    await showHome();
    detected = [' TEV/2024 0006'];
    for (let i = 0; i < 3; i++) {
      await act(async () => frame());
    }
    expect(auth.scannedCustomerId).toBe(' TEV/2024 0006');
    expect(navigation.kinds).toEqual(['HomeScreen', 'CustomerInformationPageScreen']);
  });

  it('releases the camera while another screen covers home and opens it again when home is back on top', async () => {
    await showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(navigation.kinds).toEqual(['HomeScreen', 'SettingsScreen']);
    await waitFor(() => expect(camera.liveTracks()).toBe(0));

    // Nothing is read while covered, even if a frame callback was still pending.
    detected = ['TEV-100001'];
    await act(async () => frame());
    expect(auth.scannedCustomerId).toBeUndefined();

    act(() => navigation.back());
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    expect(camera.streams).toHaveLength(2);
  });

  it('keeps the camera on under a dialog', async () => {
    await showHome();
    act(() => navigation.systemBack());
    await screen.findByRole('dialog');
    expect(camera.liveTracks()).toBe(1);
  });

  it('leaves exactly one live camera after replace-all with a new home screen', async () => {
    await showHome();
    act(() => navigation.replaceAll(homeRoute()));
    await waitFor(() => expect(camera.streams.length).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(camera.liveTracks()).toBe(1));
    expect(camera.streams[0][0].readyState).toBe('ended');
  });

  it('releases the camera when the home route leaves the stack', async () => {
    await showHome();
    act(() =>
      navigation.replaceAll(screenRoute({ kind: 'LoginWithOtpScreen', render: () => <h1>Login</h1> })),
    );
    await screen.findByText('Login');
    expect(camera.liveTracks()).toBe(0);
  });

  it('shows "no Permission" when the camera is refused', async () => {
    camera.refuse();
    render(<NavigatorRoot />);
    act(() => navigation.replaceAll(homeRoute()));
    expect(await screen.findByText('no Permission')).toBeInTheDocument();
  });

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
    for (const close of ['NO', 'outside'] as const) {
      act(() => navigation.systemBack());
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Are you sure?')).toBeInTheDocument();
      expect(within(dialog).getByText('Do you want to exit an App')).toBeInTheDocument();
      if (close === 'NO') await userEvent.click(within(dialog).getByRole('button', { name: 'NO' }));
      else await userEvent.click(screen.getByTestId('dialog-barrier'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(navigation.kinds).toEqual(['HomeScreen']);
    }
  });

  it('YES ends the app with exit code 0', async () => {
    const exit = vi.spyOn(platform.process, 'exit').mockImplementation(() => {});
    await showHome();
    act(() => navigation.systemBack());
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'YES' }));
    expect(exit).toHaveBeenCalledWith(0);
    expect(navigation.kinds[0]).toBe('HomeScreen');
  });
});
