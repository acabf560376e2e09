/*
 * Drives LocationService through a fake platform and a list that collects its alerts, so no real
 * position, permission prompt or dialog is involved. Each service test calls setup for its own
 * service and then reads the counters, alerts and log lines that come back with it. The first
 * group follows getCurrentLocation through a position, a thrown error and a null answer, the
 * second runs the two checks alone, and the last covers the number text of the log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationService, decimalText, type StandardAlert } from './location_service';
import { LogChannel } from './log';
import {
  LocationError,
  type GeoPosition,
  type GeolocationPlatform,
  type LocationPermission,
} from '@/platform/geolocation';

interface FakeOptions {
  enabled?: boolean;
  permission?: LocationPermission;
  /**
   * Null and a rejection take different ways through the service: null sets off both checks, a
   * rejection passes straight to the caller.
   */
  position?: () => Promise<GeoPosition | null>;
}

function setup(options: FakeOptions = {}) {
  const calls = { requestPermission: 0, openSettings: 0 };
  const platform: GeolocationPlatform = {
    isLocationServiceEnabled: async () => options.enabled ?? true,
    openLocationSettings: async () => {
      calls.openSettings++;
      return true;
    },
    getCurrentPosition: options.position ?? (async () => ({ latitude: 26.5, longitude: 50 })),
    checkPermission: async () => options.permission ?? 'whileInUse',
    requestPermission: async () => {
      calls.requestPermission++;
      return 'whileInUse';
    },
    watchPosition: () => () => undefined,
  };
  const alerts: StandardAlert[] = [];
  const log = new LogChannel('LocationService');
  const lines: string[] = [];
  vi.spyOn(log, 'd').mockImplementation((m) => void lines.push(m));
  const service = new LocationService(log, platform, { showAlert: (a) => void alerts.push(a) });
  return { service, calls, alerts, lines };
}

describe('LocationService.getCurrentLocation', () => {
  it('stores and returns the position and logs it once, without dialog or permission request', async () => {
    const { service, calls, alerts, lines } = setup();
    await expect(service.getCurrentLocation()).resolves.toEqual({ latitude: 26.5, longitude: 50 });
    expect(service.currentPosition).toEqual({ latitude: 26.5, longitude: 50 });
    expect(lines).toEqual(['Latitude: 26.5, Longitude: 50.0']);
    expect(alerts).toHaveLength(0);
    expect(calls.requestPermission).toBe(0);
  });

  it('fails with the platform error, keeps the last position and runs neither check', async () => {
    let refuse = false;
    // Either setting would leave a trace if its check ran, an alert or a permission request, so
    // the zeros below prove that neither did.
    const { service, calls, alerts } = setup({
      enabled: false,
      permission: 'deniedForever',
      position: async () => {
        if (refuse) throw new LocationError('permissionDenied', 'User denied Geolocation');
        return { latitude: 26.2, longitude: 50.6 };
      },
    });
    await service.getCurrentLocation();
    refuse = true;
    // The rejection leaves getCurrentLocation before it assigns currentPosition, which is why the
    // first position is still there.
    await expect(service.getCurrentLocation()).rejects.toThrow('User denied Geolocation');
    expect(service.currentPosition).toEqual({ latitude: 26.2, longitude: 50.6 });
    expect(alerts).toHaveLength(0);
    expect(calls.requestPermission).toBe(0);
  });

  it('without a position asks for the permission, then checks the switch, then fails', async () => {
    const { service, calls, alerts, lines } = setup({
      enabled: false,
      permission: 'denied',
      position: async () => null,
    });
    await expect(service.getCurrentLocation()).rejects.toBeInstanceOf(LocationError);
    // Null rather than undefined: the empty answer is stored before the checks run.
    expect(service.currentPosition).toBeNull();
    expect(calls.requestPermission).toBe(1);
    expect(alerts.map((a) => a.title)).toEqual(['GPS is Disabled']);
    expect(lines).toEqual([]);
  });
});

describe('LocationService checks', () => {
  it.each([
    ['denied', 1],
    ['deniedForever', 1],
    ['whileInUse', 0],
    ['always', 0],
  ] as const)('with the permission %s makes %i request(s)', async (permission, requests) => {
    const { service, calls } = setup({ permission });
    await service.checkPermissionStatus();
    expect(calls.requestPermission).toBe(requests);
  });

  it('shows nothing while location services are on', async () => {
    const { service, alerts } = setup({ enabled: true });
    await service.checkGpsService();
    expect(alerts).toHaveLength(0);
  });

  it('with location services off shows the dialog once and completes before any answer', async () => {
    const { service, alerts, calls } = setup({ enabled: false });
    await service.checkGpsService();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({
      title: 'GPS is Disabled',
      message: 'Please turn on your GPS Location',
      confirmText: 'TURN ON',
      cancelText: 'Skip',
    });
    const close = vi.fn();
    alerts[0].onConfirm(close);
    // close runs in a finally after the settings promise, so it comes a moment after onConfirm has
    // returned.
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(calls.openSettings).toBe(1);
  });
});

describe('decimalText', () => {
  // Traced for 1e-7: the mantissa gives the digit 1 and the point lands at 1 - 7 = -6, so six
  // zeros go between the point and the 1. For 1e21 the point is 22, so 21 zeros follow the 1 and
  // .0 is added.
  it.each([
    [26.5, '26.5'],
    [26, '26.0'],
    [50.5577, '50.5577'],
    [-0.1, '-0.1'],
    [0, '0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
