/*
 * Checks the native positioning adapter against a fake Geolocation plugin, first alone and then
 * behind the app's LocationService. Tests change the shared device record, the fake answers or
 * rejects from it, and the expectations look at converted positions, error kinds, recorded plugin
 * calls, alerts and opened addresses. The bridge has to be in place before the adapter is
 * imported; the record and the call list are reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeBridge, NativeRejection } from '@/test/fake_native_bridge';
import type { StandardAlert } from '@/core/services/location_service';

const device = {
  servicesOn: true,
  permission: 'granted',
  position: { coords: { latitude: 26.2235, longitude: 50.5876 } } as unknown,
  failure: undefined as string | undefined,
};
/**
 * Makes a new rejection with the code that the adapter reads as "switched off" in its permission
 * calls and as serviceDisabled for a position request.
 */
const servicesOff = () => new NativeRejection('OS-PLUG-GLOC-0007', 'Location services are not enabled.');
/**
 * Callbacks registered through watchPosition. The list is not emptied between tests, and the watch
 * test expects exactly one entry, so a further test that starts a watch has to clear it.
 */
const watches: Array<(position: unknown) => void> = [];
const bridge = installFakeNativeBridge('android', {
  Geolocation: {
    methods: {
      // With location off, both permission calls reject instead of answering, which is how the
      // adapter notices the switch.
      checkPermissions: () => {
        if (!device.servicesOn) throw servicesOff();
        return { location: device.permission, coarseLocation: device.permission };
      },
      requestPermissions: () => {
        if (!device.servicesOn) throw servicesOff();
        return { location: device.permission, coarseLocation: device.permission };
      },
      // This call does not look at servicesOn. Tests with location off also set the position to
      // null, which the adapter passes on as "no position".
      getCurrentPosition: () => {
        if (device.failure) throw new NativeRejection(device.failure, 'no fix');
        return device.position;
      },
      clearWatch: () => undefined,
    },
    callbacks: {
      watchPosition: (_options: unknown, callback: (p: unknown) => void) => watches.push(callback),
    },
  },
});

/**
 * These imports wait for the fake bridge above; static ones would be hoisted ahead of it.
 */
const { nativeGeolocation } = await import('./geolocation');
const { LocationService } = await import('@/core/services/location_service');
const { LogChannel } = await import('@/core/services/log');

beforeEach(() => {
  Object.assign(device, {
    servicesOn: true,
    permission: 'granted',
    position: { coords: { latitude: 26.2235, longitude: 50.5876 } },
    failure: undefined,
  });
  bridge.calls.length = 0;
});
afterAll(() => bridge.uninstall());

describe('nativeGeolocation', () => {
  it('gives the position at best accuracy and a recent fix', async () => {
    await expect(nativeGeolocation().getCurrentPosition()).resolves.toEqual({
      latitude: 26.2235,
      longitude: 50.5876,
    });
    // A fix up to ten seconds old is accepted, so the plugin may answer without a new measurement.
    expect(bridge.callsTo('Geolocation', 'getCurrentPosition')[0].options).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 10_000,
    });
  });

  // Two codes lead to each of the first two kinds. The last row stands for codes the adapter does
  // not list, which fall through to unavailable.
  it.each([
    ['OS-PLUG-GLOC-0003', 'permissionDenied'],
    ['OS-PLUG-GLOC-0008', 'permissionDenied'],
    ['OS-PLUG-GLOC-0007', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0009', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0010', 'unavailable'],
  ])('turns the plugin error %s into %s', async (failure, kind) => {
    device.failure = failure;
    await expect(nativeGeolocation().getCurrentPosition()).rejects.toMatchObject({
      name: 'LocationError',
      kind,
    });
  });

  // A refusal reads as final because the phone will not ask again, while both prompt states read
  // as plain denied, so the app can still ask.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ])('reads the permission %s as %s', async (permission, expected) => {
    device.permission = permission;
    await expect(nativeGeolocation().checkPermission()).resolves.toBe(expected);
  });

  it('follows the position until stopped, then clears the watch', async () => {
    const seen: unknown[] = [];
    const stop = nativeGeolocation().watchPosition((p) => seen.push(p));
    // The registration reaches the bridge asynchronously, so the test waits before using the
    // callback.
    await vi.waitFor(() => expect(watches).toHaveLength(1));
    watches[0]({ coords: { latitude: 1, longitude: 2 } });
    // A null position has no coordinates and is dropped before it reaches the listener.
    watches[0](null);
    stop();
    // The callback can still fire after stop, but the stopped flag discards this fix, so only the
    // first one is seen.
    watches[0]({ coords: { latitude: 3, longitude: 4 } });
    expect(seen).toEqual([{ latitude: 1, longitude: 2 }]);
    // Clearing waits for the promise that holds the watch's identifier, so it comes after stop has
    // returned.
    await vi.waitFor(() => expect(bridge.callsTo('Geolocation', 'clearWatch')).toHaveLength(1));
  });
});

describe('location services switched off', () => {
  // Builds the real service over the adapter, collecting alerts in an array and replacing the
  // address opener with a spy.
  function serviceWith(platform: 'android' | 'ios', openUrl = vi.fn(async () => undefined)) {
    const alerts: StandardAlert[] = [];
    const geo = nativeGeolocation({ platform, openUrl });
    const service = new LocationService(new LogChannel('test'), geo, { showAlert: (a) => alerts.push(a) });
    return { service, alerts, openUrl };
  }

  it('count as off and as not yet asked, so the "GPS is Disabled" dialog comes up', async () => {
    device.servicesOn = false;
    device.position = null;
    const { service, alerts } = serviceWith('android');
    // The refused permission check counts as denied, so permission is requested once; the null
    // position then ends as unavailable.
    await expect(service.getCurrentLocation()).rejects.toMatchObject({ kind: 'unavailable' });
    expect(alerts.map((a) => a.title)).toEqual(['GPS is Disabled']);
    expect(bridge.callsTo('Geolocation', 'requestPermissions')).toHaveLength(1);
  });

  // The last two columns count position requests and opened addresses. The first request comes
  // from getCurrentLocation itself; "TURN ON" adds a second one on Android, but opens an address
  // on iOS.
  it.each([
    ['android', 'asks for a position, which brings up the system prompt', 2, 0],
    ['ios', 'opens the app’s settings page', 1, 1],
  ] as const)('on %s "TURN ON" %s', async (platform, _, positionRequests, settingsOpened) => {
    device.servicesOn = false;
    device.position = null;
    const { service, alerts, openUrl } = serviceWith(platform);
    // The failure is expected and ignored, since this test needs only the alert it leaves behind.
    await service.getCurrentLocation().catch(() => undefined);
    const close = vi.fn();
    alerts[0].onConfirm(close);
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(bridge.callsTo('Geolocation', 'getCurrentPosition')).toHaveLength(positionRequests);
    expect(openUrl).toHaveBeenCalledTimes(settingsOpened);
    if (settingsOpened) expect(openUrl).toHaveBeenCalledWith('app-settings:');
  });

  it('shows nothing while location services are on', async () => {
    const { service, alerts } = serviceWith('android');
    await service.checkGpsService();
    expect(alerts).toEqual([]);
  });
});
