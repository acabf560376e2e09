import { describe, expect, it } from 'vitest';
import { LocationError, webGeolocation } from './index';

type Nav = Parameters<typeof webGeolocation>[0];

function browser(options: { state?: PermissionState; fail?: number; coords?: [number, number] }): Nav {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, err: PositionErrorCallback) {
      if (options.fail)
        err({ code: options.fail, message: `code ${options.fail}` } as GeolocationPositionError);
      else {
        const [latitude, longitude] = options.coords ?? [26.1, 50.5];
        ok({ coords: { latitude, longitude } } as GeolocationPosition);
      }
    },
  } as unknown as Geolocation;
  const permissions = {
    query: async () => {
      if (!options.state) throw new TypeError('not supported');
      return { state: options.state } as PermissionStatus;
    },
  } as unknown as Permissions;
  return { geolocation, permissions };
}

describe('webGeolocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, expected) => {
    await expect(webGeolocation(browser({ state })).checkPermission()).resolves.toBe(expected);
  });

  it.each([
    [1, 'permissionDenied'],
    [2, 'serviceDisabled'],
    [3, 'unavailable'],
  ])('turns error code %i into %s', async (fail, kind) => {
    const error = await webGeolocation(browser({ fail }))
      .getCurrentPosition()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).kind).toBe(kind);
  });

  it('answers without a position when the fix holds no numbers', async () => {
    await expect(webGeolocation(browser({ coords: [NaN, 50] })).getCurrentPosition()).resolves.toBeNull();
  });

  it('counts location as switched off in a browser without geolocation', async () => {
    const geo = webGeolocation({} as Nav);
    await expect(geo.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ kind: 'serviceDisabled' });
  });
});
