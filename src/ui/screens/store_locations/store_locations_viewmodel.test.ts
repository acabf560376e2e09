/*
 * Runs the store locator's view model against fake services and checks the list, pins, camera,
 * messages and loading state it leaves behind. `fakes` registers the services in the locator, and
 * its `make` then builds view models that start loading on construction, so a test normally awaits
 * `initialLoad` before it acts. The shown stores live on the auth service and therefore outlast
 * one view model; `shared` plays a list left there by an earlier visit. Cases about overlapping
 * loads hold a reply back with a promise and release it in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import { ViewState } from '@/core/enums/view_state';
import { DatabaseService } from '@/core/services/database_service';
import { AuthService } from '@/core/services/auth_service';
import { LocationService, type GeoPosition } from '@/core/services/location_service';
import { LogChannel } from '@/core/services/log';
import { StoreLocation } from '@/core/models/body/store_location';
import { StoreLocationResponse } from '@/core/models/reponses/store_locations_response';
import { NearByStoreLocationResponse } from '@/core/models/reponses/nearby_store_locations';
import { RecordReadError } from '@/core/models/record_read_error';
import { LocationError } from '@/platform/geolocation';
import type { ImageCodec } from '@/platform/maps/marker_image';
import { deferred } from '@/test/deferred';
import { locationOffText, StoreLocationViewModel, storesCamera } from './store_locations_viewmodel';

const store = (id: number, name: string, latitude = '26.1', longitude = '50.5') =>
  new StoreLocation({ id, name, latitude, longitude });

/**
 * A function rather than a constant, because loading sorts lists in place and writes distances
 * into records. Fresh copies keep one test's changes out of the next.
 */
const all = () => [
  store(1, 'Seef Mall', '26.2285', '50.586'),
  store(2, 'City Centre', '26.0667', '50.5577'),
  store(3, 'Riffa', '26.13', '50.555'),
];

const ok = (locations: StoreLocation[]) => new StoreLocationResponse({ success: true, locations });
const refused = (error: string) => new StoreLocationResponse({ success: false, error });

/**
 * A plain value is answered at once, an `Error` is thrown, and a function decides for itself when
 * to answer, which lets a test hold a reply back.
 */
type Reply<T> = T | Error | (() => Promise<T>);

/** Fakes of the three services; each reply queue gives one answer per call, the last one repeats. */
function fakes(options: {
  shared?: StoreLocation[];
  locations?: Reply<StoreLocationResponse>[];
  open?: Reply<StoreLocationResponse>[];
  nearBy?: Reply<NearByStoreLocationResponse>[];
  position?: GeoPosition | Error;
}) {
  const calls = { locations: 0, open: 0, nearBy: [] as [number, number][], position: 0 };
  // The index is capped at the last entry: with two replies, the third call (index 2) gets entry 1
  // again. `open` and `nearBy` have no default, so a test that switches such a filter on has to
  // supply its queue if the request is reached; otherwise the call rejects.
  const next = async <T>(queue: Reply<T>[] | undefined, i: number): Promise<T> => {
    const reply = queue![Math.min(i, queue!.length - 1)];
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? (reply as () => Promise<T>)() : reply;
  };
  // The view model replaces `storeLocations` on this object, so tests read the result from `auth`
  // and can compare array identity to see whether the list was swapped.
  const auth = { storeLocations: options.shared ?? [] } as unknown as AuthService;
  const database = {
    getLocations: () => next(options.locations ?? [ok(all())], calls.locations++),
    getOpenLocations: () => next(options.open, calls.open++),
    // `push` returns the new length, so subtracting 1 gives this call's own index in the queue
    // while its coordinates are noted.
    getNearByLocation: (lat: number, lon: number) => next(options.nearBy, calls.nearBy.push([lat, lon]) - 1),
  } as unknown as DatabaseService;
  const location = {
    getCurrentLocation: async () => {
      // Counted before the outcome is decided, so a refused position counts as a request too.
      calls.position++;
      const p = options.position ?? { latitude: 26.0667, longitude: 50.5577 };
      if (p instanceof Error) throw p;
      return p;
    },
  } as unknown as LocationService;
  // The fakes must be in the locator before a view model is made, since construction already
  // starts the first load.
  locator.registerSingleton(DatabaseService, database);
  locator.registerSingleton(AuthService, auth);
  locator.registerSingleton(LocationService, location);

  const widths: number[] = [];
  const codec: ImageCodec = {
    loadAsset: async () => new Blob(['png']),
    // Notes each decode with its width, so a test can tell how often the pin was really decoded.
    // The height is just a plausible ratio.
    decodeToPng: async (bytes, targetWidth) => {
      widths.push(targetWidth);
      return { png: bytes, width: targetWidth, height: targetWidth * 1.4 };
    },
    markerImage: ({ width, height }) => ({ url: 'blob:pin', width, height }),
  };
  const errors: string[] = [];
  const log = new LogChannel('test');
  vi.spyOn(log, 'd').mockImplementation(() => undefined);
  vi.spyOn(log, 'e').mockImplementation(() => undefined);
  const snacks: string[] = [];
  // Kept apart from the set-up so a test can still change a service first, or build a second view
  // model on the same services and codec.
  const make = () =>
    new StoreLocationViewModel({
      showError: (t) => void errors.push(t),
      showSnackBar: (t) => void snacks.push(t),
      codec,
      log,
    });
  return { auth, calls, errors, snacks, widths, make };
}

const names = (stores: readonly StoreLocation[]) => stores.map((s) => s.name);

// The codec fake reads no file, so the pin's address only has to be a string.
vi.mock('@/core/constants/assets', () => ({ assetUrl: (p: string) => `/${p}` }));

describe('StoreLocationViewModel start', () => {
  it('on a first visit loads the list once, refreshes it once and keeps it when the count is the same', async () => {
    const { auth, calls, make } = fakes({});
    const vm = make();
    // Checked without any await: the load starts in the constructor, so the indicator is due from
    // the very first render.
    expect(vm.state).toBe(ViewState.loading);
    expect(vm.filters.map((f) => [f.title, f.isSelected])).toEqual([
      ['Nearby', false],
      ['Open Now', false],
    ]);
    await vm.initialLoad;
    const shown = auth.storeLocations;
    // Two list requests belong to a first visit, the visible load and the silent refresh after it.
    // `initialLoad` covers both, otherwise the count could still be 1 here.
    expect(calls).toMatchObject({ position: 1, locations: 2 });
    expect(auth.storeLocations).toBe(shown);
    expect(names(vm.listedStores)).toEqual(['Seef Mall', 'City Centre', 'Riffa']);
    expect(vm.state).toBe(ViewState.idle);
    expect(vm.initialCameraPosition).toEqual(storesCamera);
    expect([...vm.markers.keys()]).toEqual(['1', '2', '3']);
  });

  // Only a refresh with more stores than are shown replaces the list. The same count or a smaller
  // one leaves the very same array in place.
  it.each([
    [2, 3, true],
    [3, 3, false],
    [3, 2, false],
  ])(
    'on a later visit with %i stores shown, a refresh of %i replaces the list: %s',
    async (shown, fetched, replaced) => {
      const previous = all().slice(0, shown);
      const { auth, calls, make } = fakes({ shared: previous, locations: [ok(all().slice(0, fetched))] });
      const vm = make();
      const listener = vi.fn();
      vm.addListener(listener);
      await vm.initialLoad;
      // With stores already shared, the start goes straight to the refresh: one list request and
      // no question for the device position.
      expect(calls).toMatchObject({ position: 0, locations: 1 });
      expect(auth.storeLocations === previous).toBe(!replaced);
      expect(auth.storeLocations).toHaveLength(replaced ? fetched : shown);
    },
  );

  it('an unsuccessful refresh shows its error and keeps the shown list', async () => {
    const { auth, errors, make } = fakes({ shared: all(), locations: [refused('Server down')] });
    const vm = make();
    await vm.initialLoad;
    expect(errors).toEqual(['Server down']);
    expect(auth.storeLocations).toHaveLength(3);
    expect(vm.state).toBe(ViewState.idle);
  });

  it('with the location refused still loads every store and ends idle', async () => {
    // The position fails, but neither the load nor the refresh depends on it, so both requests
    // still go out and no error box appears.
    const { calls, errors, make } = fakes({ position: new LocationError('permissionDenied', 'denied') });
    const vm = make();
    await vm.initialLoad;
    expect(calls.locations).toBe(2);
    expect(vm.listedStores).toHaveLength(3);
    expect(vm.state).toBe(ViewState.idle);
    expect(errors).toEqual([]);
  });

  it('a request that fails with an error ends the load idle with the error box and the map camera', async () => {
    // The error is thrown by the request itself, unlike a reply with `success: false`. It must be
    // caught inside the load, or `initialLoad` would reject and the state would stay on loading.
    const { errors, make } = fakes({ locations: [new RecordReadError('body', 'a list', 7)] });
    const vm = make();
    await vm.initialLoad;
    expect(vm.state).toBe(ViewState.idle);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/could not read/);
    expect(vm.initialCameraPosition).toEqual(storesCamera);
  });
});

describe('StoreLocationViewModel filters', () => {
  it('"Nearby" lists the nearby stores nearest first with their distances, from the device position', async () => {
    const nearBy = new NearByStoreLocationResponse({ success: true, nearByLocations: all() });
    const { auth, calls, make } = fakes({ nearBy: [nearBy] });
    const vm = make();
    await vm.initialLoad;
    await vm.toggleFilter(0);
    expect(vm.filters[0].isSelected).toBe(true);
    expect(calls.nearBy).toEqual([[26.0667, 50.5577]]);
    expect(names(auth.storeLocations)).toEqual(['City Centre', 'Riffa', 'Seef Mall']);
    // Metres from the default device position. City Centre lies exactly there, and Riffa, listed
    // last in the reply, moves ahead of Seef Mall with 7,052 against 18,232.
    expect(auth.storeLocations.map((s) => Math.round(s.distance!))).toEqual([0, 7052, 18232]);
    expect(vm.state).toBe(ViewState.idle);
  });

  it('an unsuccessful "Nearby" leaves the list empty, shows the error and still sets the camera', async () => {
    const { auth, errors, make } = fakes({
      shared: all(),
      nearBy: [new NearByStoreLocationResponse({ success: false, error: 'No stores near you' })],
    });
    const vm = make();
    await vm.initialLoad;
    // The start has already set the camera, so it is cleared by hand; otherwise the last check
    // would pass even if the failed "Nearby" load never set it.
    vm.initialCameraPosition = undefined;
    await vm.toggleFilter(0);
    expect(auth.storeLocations).toEqual([]);
    expect(errors).toEqual(['No stores near you']);
    expect(vm.initialCameraPosition).toEqual(storesCamera);
  });

  // These replies carry no error text at all, so the message has to come from the fallback rather
  // than from turning a missing value into text.
  it.each([
    ['"Nearby"', 0, { nearBy: [new NearByStoreLocationResponse({ success: false })] }],
    ['"Open Now"', 1, { open: [new StoreLocationResponse({ success: false })] }],
  ] as Array<[string, number, Parameters<typeof fakes>[0]]>)(
    'a refusal without text on %s shows the shared fallback, never "null"',
    async (_chip, i, replies) => {
      const { errors, make } = fakes({ shared: all(), ...replies });
      const vm = make();
      await vm.initialLoad;
      await vm.toggleFilter(i);
      expect(errors).toEqual(['Something went wrong. Please try again.']);
    },
  );

  it.each(['serviceDisabled', 'permissionDenied'] as const)(
    '"Nearby" without a position (%s) says so, switches itself off and shows every store',
    async (kind) => {
      const { auth, errors, calls, snacks, make } = fakes({
        shared: all(),
        position: new LocationError(kind, 'off'),
      });
      const vm = make();
      await vm.initialLoad;
      await vm.toggleFilter(0);
      // The nearby request needs coordinates, so without a position it is not sent. The chip goes
      // off again so that it does not claim a filter the full list does not have.
      expect(calls.nearBy).toEqual([]);
      expect(auth.storeLocations).toHaveLength(3);
      expect(vm.state).toBe(ViewState.idle);
      expect(errors).toEqual([]);
      expect(snacks).toEqual([locationOffText]);
      expect(vm.filters[0].isSelected).toBe(false);
    },
  );

  it.each([
    ['the position', 'position'],
    ['the nearby reply', 'nearBy'],
  ] as const)(
    'a "Nearby" load stalled on %s never overwrites the list once switched off',
    async (_what, stalls) => {
      let release!: () => void;
      const stalled = new Promise<void>((resolve) => (release = resolve));
      const near = new NearByStoreLocationResponse({ success: true, nearByLocations: [store(3, 'Riffa')] });
      const { auth, make } = fakes({
        shared: all(),
        nearBy: [stalls === 'nearBy' ? async () => (await stalled, near) : near],
      });
      const location = locator.get(LocationService);
      // The service is wrapped before the view model is made. `bind` keeps the original's `this`,
      // and the wrapper just delays its answer.
      if (stalls === 'position') {
        const original = location.getCurrentLocation.bind(location);
        location.getCurrentLocation = async () => (await stalled, original());
      }
      const vm = make();
      await vm.initialLoad;
      // Not awaited, since this load hangs until `release`. The second tap switches the chip off
      // and finishes its own load while the first one is still waiting.
      const nearby = vm.toggleFilter(0);
      await vm.toggleFilter(0);
      release();
      // The outdated load must run to its end before the check; otherwise the list would look
      // right simply because the late answer had not arrived yet.
      await nearby;
      expect(names(auth.storeLocations)).toEqual(['Seef Mall', 'City Centre', 'Riffa']);
      expect(vm.state).toBe(ViewState.idle);
    },
  );

  it('"Open Now" narrows the list, pins of closed stores stay, and switching it off only rebuilds', async () => {
    const { auth, calls, make } = fakes({ open: [ok([store(2, 'City Centre')])] });
    const vm = make();
    await vm.initialLoad;
    await vm.toggleFilter(1);
    expect(names(auth.storeLocations)).toEqual(['City Centre']);
    // Pins are added and never taken away, so the map keeps showing the two stores that the
    // narrowed list leaves out.
    expect([...vm.markers.keys()]).toEqual(['1', '2', '3']);
    expect(vm.filters.map((f) => f.isSelected)).toEqual([false, true]);

    // Copied because `calls` keeps counting. Switching the chip off may add one list request but
    // no further position request.
    const before = { ...calls };
    await vm.toggleFilter(1);
    await vm.initialLoad;
    expect(calls.position).toBe(before.position);
    expect(calls.locations).toBe(before.locations + 1);
    expect(auth.storeLocations).toHaveLength(3);
  });

  it('a search result outlives a reload and hides the reloaded list until the field is emptied', async () => {
    const { make } = fakes({ shared: all(), open: [ok([store(2, 'City Centre')])] });
    const vm = make();
    await vm.initialLoad;
    vm.searchStoreLocation('SEEF');
    expect(names(vm.listedStores)).toEqual(['Seef Mall']);
    // The reload replaces the shared list with City Centre, which does not match the search. The
    // result on screen stays as it was, and the new list appears once the search is cleared.
    await vm.toggleFilter(1);
    expect(names(vm.listedStores)).toEqual(['Seef Mall']);
    vm.clearSearch();
    expect(names(vm.listedStores)).toEqual(['City Centre']);
  });

  it('a keystroke during a load leaves the progress indicator up', async () => {
    let answer: (r: StoreLocationResponse) => void = () => undefined;
    // `answer` does nothing until this function runs and stores the real resolver.
    const pending = () => new Promise<StoreLocationResponse>((resolve) => (answer = resolve));
    const { make } = fakes({ shared: all(), open: [pending] });
    const vm = make();
    await vm.initialLoad;
    const load = vm.toggleFilter(1);
    vm.searchStoreLocation('riffa');
    expect(vm.state).toBe(ViewState.loading);
    // Works because the tap sends its request before it first waits. If it were sent later, this
    // would call the empty placeholder and `load` would never finish.
    answer(ok([store(2, 'City Centre')]));
    await load;
    expect(vm.state).toBe(ViewState.idle);
  });
});

describe('StoreLocationViewModel, "Open Now" tapped while every store loads', () => {
  // The number says which list request is held back: 1 is the visible first load, 2 the silent
  // refresh behind it. The word says whether it answers before or after the "Open Now" reply.
  it.each([
    ['the first load', 'before', 1],
    ['the first load', 'after', 1],
    ['the silent refresh', 'after', 2],
  ] as const)(
    '%s answering %s the chip\'s own reply leaves the list and the progress to "Open Now"',
    async (_load, order, call) => {
      const stalled = deferred<StoreLocationResponse>();
      const open = deferred<StoreLocationResponse>();
      const locations = [ok(all()), ok(all())];
      const { auth, calls, make } = fakes({
        locations: locations.map((reply, i) => (i === call - 1 ? () => stalled.promise : reply)),
        open: [() => open.promise],
      });
      const vm = make();
      // Waits until the held-back request is really out. The position is looked up first, so a tap
      // right after construction would come too early and test a different overlap.
      await vi.waitFor(() => expect(calls.locations).toBe(call));
      const tap = vm.toggleFilter(1);
      if (order === 'before') {
        stalled.resolve(ok(all()));
        await vm.initialLoad;
        // The overtaken load has ended, but the chip's request is still open, so finishing the old
        // one must not switch the indicator off.
        expect(vm.state).toBe(ViewState.loading);
        open.resolve(ok([store(2, 'City Centre')]));
        await tap;
      } else {
        open.resolve(ok([store(2, 'City Centre')]));
        await tap;
        // The full list now arrives after the narrowed one is in place, and it has to be dropped
        // instead of overwriting it.
        stalled.resolve(ok(all()));
        await vm.initialLoad;
      }
      expect(names(auth.storeLocations)).toEqual(['City Centre']);
      expect(vm.state).toBe(ViewState.idle);
    },
  );
});

describe('StoreLocationViewModel pins', () => {
  it('decodes the pin at 100 pixels wide once and puts it on every marker', async () => {
    const { widths, make } = fakes({});
    const vm = make();
    await vm.initialLoad;
    // The second view model uses the same codec, so a single recorded width shows that it reuses
    // the finished pin instead of decoding again.
    const second = make();
    await second.initialLoad;
    expect(widths).toEqual([100]);
    expect(vm.pinIcon).toMatchObject({ url: 'blob:pin' });
    // Compared by identity, as `addMarkers` does: an equal but separate icon object would make it
    // replace each pin on the next load.
    expect([...vm.markers.values()].every((m) => m.icon === vm.pinIcon)).toBe(true);
  });

  it('skips stores with unusable coordinates instead of stopping at them', async () => {
    const { make } = fakes({ locations: [ok([store(1, 'A'), store(2, 'B', 'north'), store(3, 'C')])] });
    const vm = make();
    await vm.initialLoad;
    // Store 3 comes after the unusable one, so its pin shows that the loop went on.
    expect([...vm.markers.keys()]).toEqual(['1', '3']);
    // The version is how the map learns about new pins, because the marker map can change without
    // becoming a new object.
    expect(vm.markersVersion).toBeGreaterThan(0);
  });
});
