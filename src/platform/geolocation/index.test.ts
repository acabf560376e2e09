/*
 * Checks webGeolocation against hand-made browser objects, from permission states and error codes
 * to requests that never get a fix. One fake answers at once with a chosen fix or error; another
 * yields positions only through a watch that the test moves by hand. The later tests pin down that
 * a request ends in bounded time and may be answered by what a watch has seen. The last one runs
 * on fake timers to find the exact moment of giving up.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationError, positionTimeoutMs, webGeolocation } from './index';

type Nav = Parameters<typeof webGeolocation>[0];

function browser(options: { state?: PermissionState; fail?: number; coords?: [number, number] }): Nav {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, err: PositionErrorCallback) {
      // The codes start at 1, so leaving out fail, or passing 0, means success.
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
      // Without a state the query rejects, standing for a browser that cannot report the
      // geolocation permission.
      if (!options.state) throw new TypeError('not supported');
      return { state: options.state } as PermissionStatus;
    },
  } as unknown as Permissions;
  return { geolocation, permissions };
}

describe('webGeolocation', () => {
  // A browser that would still prompt, and one that cannot tell, both count as denied; only an
  // explicit refusal is deniedForever.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, expected) => {
    await expect(webGeolocation(browser({ state })).checkPermission()).resolves.toBe(expected);
  });

  // In the Geolocation API 1 is a refused permission, 2 an unavailable position and 3 a timeout.
  // Code 2 is reported as a switched-off service, and the timeout as unavailable.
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

  // One bad coordinate is enough: NaN with a valid longitude of 50 resolves to null instead of
  // raising an error.
  it('answers without a position when the fix holds no numbers', async () => {
    await expect(webGeolocation(browser({ coords: [NaN, 50] })).getCurrentPosition()).resolves.toBeNull();
  });

  it('counts location as switched off in a browser without geolocation', async () => {
    const geo = webGeolocation({} as Nav);
    await expect(geo.isLocationServiceEnabled()).resolves.toBe(false);
    await expect(geo.getCurrentPosition()).rejects.toMatchObject({ kind: 'serviceDisabled' });
  });
});

describe('a position request that gets no new fix', () => {
  /** A browser whose one-off requests never get a fix: they end only through their own timeout. */
  function stalledBrowser() {
    let watcher: PositionCallback | undefined;
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(_ok: PositionCallback, err: PositionErrorCallback, options: PositionOptions) {
        asked.push(options);
        // Only a finite timeout ends the request, as in a real browser, where the default is to
        // wait without limit. A request sent without one would hang the test.
        if (Number.isFinite(options.timeout))
          err({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
      },
      watchPosition(ok: PositionCallback) {
        watcher = ok;
        return 1;
      },
      // Does nothing, so the watcher callback stays set; the fake never sends a fix unless move is
      // called.
      clearWatch() {},
    } as unknown as Geolocation;
    const move = (latitude: number, longitude: number) =>
      watcher?.({ coords: { latitude, longitude } } as GeolocationPosition);
    return { nav: { geolocation, permissions: undefined } as unknown as Nav, asked, move };
  }

  it('ends with an error in bounded time when nothing has been seen', async () => {
    const { nav, asked } = stalledBrowser();
    await expect(webGeolocation(nav).getCurrentPosition()).rejects.toMatchObject({ kind: 'unavailable' });
    // Also fails for a missing timeout, since undefined is not less than Infinity.
    expect(asked[0].timeout).toBeLessThan(Infinity);
  });

  it("takes the open watch's last fix at once, and after the watch closed still the last fix on timeout", async () => {
    const { nav, asked, move } = stalledBrowser();
    // The map's watch and the locator's request come from two users of the same browser.
    const stop = webGeolocation(nav).watchPosition(() => {});
    move(26.2, 50.6);
    // A separate webGeolocation call on the same browser object gets the fix, so what the watch
    // saw is not tied to the instance that opened it.
    await expect(webGeolocation(nav).getCurrentPosition()).resolves.toEqual({
      latitude: 26.2,
      longitude: 50.6,
    });
    // The browser was not asked at all; the answer came from the watch's fix alone.
    expect(asked).toHaveLength(0);
    stop();
    // With the watch closed, the fake can only time out, and the earlier fix is returned in place
    // of the error.
    await expect(webGeolocation(nav).getCurrentPosition()).resolves.toEqual({
      latitude: 26.2,
      longitude: 50.6,
    });
  });

  it('answers a waiting request with the first fix a watch sees', async () => {
    const { nav, move } = stalledBrowser();
    const geo = webGeolocation(nav);
    // Replaced because the stalled browser reports its timeout at once, which would end the
    // request before the watch had seen anything.
    (nav!.geolocation as { getCurrentPosition: unknown }).getCurrentPosition = () => undefined;
    const pending = geo.getCurrentPosition();
    geo.watchPosition(() => {});
    move(26.3, 50.4);
    await expect(pending).resolves.toEqual({ latitude: 26.3, longitude: 50.4 });
  });
});

describe('a browser that never ends a position request itself', () => {
  it('gives up after 8 seconds by itself', async () => {
    vi.useFakeTimers();
    try {
      const geolocation = { getCurrentPosition() {} } as unknown as Geolocation;
      const asked = webGeolocation({
        geolocation,
        permissions: undefined,
      } as unknown as Nav).getCurrentPosition();
      // Turns a rejection into a plain value from the start, so it counts as handled while the
      // timers advance and can be examined later.
      const outcome = asked.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      // Stops one millisecond short of the limit, where the request must still be open; the single
      // millisecond below then has to end it.
      await vi.advanceTimersByTimeAsync(positionTimeoutMs - 1);
      let done = false;
      void outcome.then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ kind: 'unavailable' });
    } finally {
      vi.useRealTimers();
    }
  });
});
