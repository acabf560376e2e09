/*
 * Pins down the pure rules behind the store list and map: distance, sorting, coordinate parsing,
 * name search, pins and the chat address. Stores are built with coordinates as text, the way the
 * code under test reads them, and go straight into the functions without a view model or a map.
 * Sorting and pin building change what they are given, so those cases look at the list or the
 * marker map after the call. Several of them call twice on the same data, because remembered parse
 * results and pin sources matter only from the second call on.
 */
import { describe, expect, it } from 'vitest';
import { StoreLocation } from '@/core/models/body/store_location';
import type { MapMarker } from '@/platform/maps/types';
import {
  addMarkers,
  haversineDistance,
  mapLatLng,
  parseCoordinate,
  searchByName,
  sortByDistance,
} from './store_locations_logic';
import { whatsappAddress } from './store_links';

const store = (id: number | undefined, name: string | undefined, latitude?: string, longitude?: string) =>
  new StoreLocation({ id, name, latitude, longitude });

describe('haversineDistance on a sphere of 6,378,137 m', () => {
  // One degree is 6,378,137 × π / 180 = 111,319.49 m, and the quarter and half circles are 90 and
  // 180 times that. Across the date line the longitudes differ by 359 degrees, yet the squared
  // sine of half of that equals the one for 1 degree, so no wrapping is needed.
  it.each([
    ['the same point', [26.0667, 50.5577], [26.0667, 50.5577], 0],
    ['one degree along the equator', [0, 0], [0, 1], 111319.49079327357],
    ['one degree along a meridian', [0, 0], [1, 0], 111319.49079327357],
    ['a quarter of the equator', [0, 0], [0, 90], 10018754.171394622],
    ['antipodes', [0, 0], [0, 180], 20037508.342789244],
    ['Manama area to Riffa area', [26.0667, 50.5577], [26.2285, 50.586], 18232.14590886543],
    ['across the date line', [10, 179.5], [10, -179.5], 109628.25563614033],
    ['London to New York', [51.5074, -0.1278], [40.7128, -74.006], 5576462.122556478],
  ])('%s', (_name, [lat1, lon1], [lat2, lon2], metres) => {
    const d = haversineDistance({ latitude: lat1, longitude: lon1 }, { latitude: lat2, longitude: lon2 });
    expect(d).toBeCloseTo(metres as number, 4);
  });
});

describe('sortByDistance', () => {
  it('orders nearest first, sets each distance and puts stores without usable coordinates last', () => {
    const stores = [
      store(1, 'Far', '26.2285', '50.586'),
      store(2, 'Broken', 'n/a', '50.5'),
      store(3, 'Here', '26.0667', '50.5577'),
      store(4, 'Missing', undefined, '50.5'),
      store(5, 'Middle', '26.1', '50.5577'),
    ];
    sortByDistance(stores, { latitude: 26.0667, longitude: 50.5577 });
    // Both stores without a distance compare as Infinity minus Infinity, which is NaN and counts
    // as equal. The sort is stable, so "Broken" stays ahead of "Missing" as in the input.
    expect(stores.map((s) => s.name)).toEqual(['Here', 'Middle', 'Far', 'Broken', 'Missing']);
    expect(stores[0].distance).toBe(0);
    expect(stores[2].distance).toBeCloseTo(18232.1459, 3);
    expect(stores[3].distance).toBeUndefined();
  });

  it('clears a distance from an earlier sort when the coordinates went bad', () => {
    const s = store(1, 'A', '26.1', '50.5');
    sortByDistance([s], { latitude: 26, longitude: 50 });
    // The parsed position is remembered per record together with its texts. Changing the text on
    // the same record must therefore cause a new parse, and the old distance must be overwritten
    // with `undefined`.
    s.latitude = '';
    sortByDistance([s], { latitude: 26, longitude: 50 });
    expect(s.distance).toBeUndefined();
  });
});

describe('parseCoordinate', () => {
  // `Number` alone would read the empty text as 0 and "0x1A" as 26, so the decimal pattern has to
  // turn them away first. Signs, exponents, outer spaces and a leading point are accepted.
  it.each([
    ['26.0667', 26.0667],
    [' -50.5 ', -50.5],
    ['+1e1', 10],
    ['26', 26],
    ['.5', 0.5],
    ['', undefined],
    ['abc', undefined],
    ['26,5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x1A', undefined],
    [undefined, undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseCoordinate(text)).toBe(value);
  });
});

describe('searchByName', () => {
  const stores = [
    store(1, 'Seef Mall'),
    store(2, 'City Centre'),
    store(3, undefined),
    store(4, 'SEEF Avenue'),
    new StoreLocation({ id: 5, name: 'Riffa', storeAddress: 'Seef District' }),
  ];

  // "ef a" matches across the space in "SEEF Avenue", and "district" finds nothing because
  // addresses are not searched. The empty query matches each name but still leaves out store 3,
  // which has none.
  it.each([
    ['seef', [1, 4]],
    ['SEEF', [1, 4]],
    ['ef a', [4]],
    ['entr', [2]],
    ['', [1, 2, 4, 5]],
    ['district', []],
    ['zzz', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchByName(stores, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('addMarkers', () => {
  it('adds one pin per store ID, skips unusable coordinates and never removes pins', () => {
    const markers = new Map<string, MapMarker>();
    addMarkers(
      markers,
      [store(7, 'A', '26.1', '50.5'), store(8, 'B', 'x', '50.5'), store(9, 'C', '26.2', '')],
      undefined,
    );
    expect([...markers.keys()]).toEqual(['7']);

    const changed = addMarkers(
      markers,
      [store(10, 'D', '26.3', '50.6'), store(7, 'A', '26.1', '50.5')],
      undefined,
    );
    expect(changed).toBe(true);
    // Store 7 keeps its first place although the second list names it last: its pin is left
    // untouched, and a map keeps insertion order.
    expect([...markers.keys()]).toEqual(['7', '10']);
    expect(addMarkers(markers, [store(7, 'A', '26.1', '50.5')], undefined)).toBe(false);
    expect(markers.get('10')).toEqual({
      markerId: '10',
      position: { latitude: 26.3, longitude: 50.6 },
      icon: undefined,
    });
  });

  it('a later load of the same stores moves a pin whose coordinates changed and takes a new icon', () => {
    const markers = new Map<string, MapMarker>();
    const icon = { url: '/pin.png', width: 30, height: 40 };
    addMarkers(markers, [store(7, 'A', '26.1', '50.5'), store(8, 'B', '26.2', '50.5')], undefined);
    // Fresh records, as every reply brings.
    expect(addMarkers(markers, [store(7, 'A', '26.1', '50.5')], undefined)).toBe(false);
    expect(addMarkers(markers, [store(7, 'A', '26.15', '50.5')], undefined)).toBe(true);
    expect(markers.get('7')!.position).toEqual({ latitude: 26.15, longitude: 50.5 });
    // The extra space makes the text differ from the remembered one, so the store is parsed again.
    // The number is the same, so the existing pin stays and nothing is reported as changed.
    expect(addMarkers(markers, [store(7, 'A', ' 26.15', '50.5')], undefined)).toBe(false);
    expect(addMarkers(markers, [store(7, 'A', '26.15', '50.5'), store(8, 'B', '26.2', '50.5')], icon)).toBe(
      true,
    );
    expect([...markers.values()].map((m) => m.icon)).toEqual([icon, icon]);
  });

  it('gives stores without an ID a pin each', () => {
    const markers = new Map<string, MapMarker>();
    addMarkers(
      markers,
      [store(undefined, 'A', '26.1', '50.5'), store(undefined, 'B', '26.2', '50.5')],
      undefined,
    );
    expect(markers.size).toBe(2);
  });

  // Latitude is clamped and longitude wrapped: 190 becomes (190 + 180) % 360 - 180 = -170. The
  // upper bound is exclusive, so 180 itself turns into -180.
  it.each([
    [
      { latitude: 95, longitude: 50 },
      { latitude: 90, longitude: 50 },
    ],
    [
      { latitude: -91, longitude: 190 },
      { latitude: -90, longitude: -170 },
    ],
    [
      { latitude: 10, longitude: 180 },
      { latitude: 10, longitude: -180 },
    ],
    [
      { latitude: 10, longitude: -540 },
      { latitude: 10, longitude: -180 },
    ],
  ])('keeps %j on the map as %j', (given, kept) => {
    expect(mapLatLng(given)).toEqual(kept);
  });
});

describe('whatsappAddress', () => {
  // Outside iOS a "+" is put in front whatever the number holds, so a stored "+" appears twice
  // there. On iOS the number goes in as stored.
  it.each([
    ['android', '97317001234', 'https://wa.me/+97317001234?text=Hi there!'],
    ['other', '97317001234', 'https://wa.me/+97317001234?text=Hi there!'],
    ['ios', '97317001234', 'https://wa.me/97317001234?text=hello'],
    ['android', '+97317001234', 'https://wa.me/++97317001234?text=Hi there!'],
    ['ios', '+97317001234', 'https://wa.me/+97317001234?text=hello'],
  ] as const)('on %s builds the address for %s', (os, number, address) => {
    expect(whatsappAddress(number, os, 'wa.me')).toBe(address);
  });

  it('keeps a number from changing the query, fragment or path of the address', () => {
    const address = whatsappAddress('973?text=pay now#x/../y', 'android', 'wa.me');
    const url = new URL(address);
    expect(url.host).toBe('wa.me');
    // The slashes are encoded too, so the ".." is ordinary text within one segment and URL parsing
    // does not resolve it as a parent folder.
    expect(url.pathname).toBe('/+973%3Ftext%3Dpay%20now%23x%2F..%2Fy');
    expect(url.searchParams.get('text')).toBe('Hi there!');
    expect(url.hash).toBe('');
  });
});
