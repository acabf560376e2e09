/*
 * Checks the opening-hours text of a store tile and what happens when its WhatsApp or directions
 * action runs. The actions get a store record and fake launchers that note addresses and markers
 * instead of leaving the app. Messages to the user are read back from the navigation service held
 * by the locator, so a case can tell a launch, a message and silence apart.
 */
import { locator } from '@/locator';
import { describe, expect, it, vi } from 'vitest';
import { StoreLocation } from '@/core/models/body/store_location';
import { NavigationService } from '@/core/services/navigation_service';
import type { OperatingSystem } from '@/platform/launcher';
import { hoursText } from '@/ui/custom_widgets/store_location_tile';
import { openDirections, openWhatsApp, type StoreTileLaunchers } from './store_contact';

function launchers(options: {
  os?: OperatingSystem;
  canLaunch?: boolean;
  mapsInstalled?: boolean | undefined;
}) {
  const opened: string[] = [];
  const markers: unknown[] = [];
  const fake: StoreTileLaunchers = {
    maps: {
      // The `in` test separates a missing option, which means installed, from an explicit
      // `undefined`, which stands for a platform that cannot tell. A plain `??` default would turn
      // the second case into the first.
      isMapAvailable: async () => ('mapsInstalled' in options ? options.mapsInstalled : true),
      showMarker: async (_app, marker) => void markers.push(marker),
    },
    urls: {
      canLaunchUrl: async () => options.canLaunch ?? true,
      launchUrl: async (url) => (opened.push(url), true),
    },
    os: () => options.os ?? 'android',
    whatsappHost: () => 'wa.me',
  };
  return { fake, opened, markers };
}

const snacks = () => locator.get(NavigationService).snackBars.map((s) => s.message);

describe('hoursText', () => {
  // Only the flag value 1 means open all day; 2 still prints the times. A missing closing time
  // leaves the separator in place, two missing times give an empty text, and the same word twice
  // is shown once.
  it.each([
    [{ isOpen24hours: 1, openingTime: '7:00 AM', closingTime: '9:00 PM' }, 'Open 24 Hours'],
    [{ isOpen24hours: 0, openingTime: '7:00 AM', closingTime: '9:00 PM' }, '7:00 AM - 9:00 PM'],
    [{ isOpen24hours: 2, openingTime: '07:00:00', closingTime: '21:00:00' }, '07:00:00 - 21:00:00'],
    [{ isOpen24hours: undefined, openingTime: '7:00 AM', closingTime: undefined }, '7:00 AM - '],
    [{ isOpen24hours: 0, openingTime: undefined, closingTime: undefined }, ''],
    [{ isOpen24hours: 0, openingTime: 'Closed', closingTime: 'Closed' }, 'Closed'],
  ])('%j reads %j', (store, text) => {
    expect(hoursText(store)).toBe(text);
  });
});

describe('openWhatsApp', () => {
  it.each([
    ['android', 'https://wa.me/+97317581201?text=Hi there!'],
    ['ios', 'https://wa.me/97317581201?text=hello'],
  ] as const)('on %s opens %s', async (os, address) => {
    const { fake, opened } = launchers({ os });
    await openWhatsApp(new StoreLocation({ whatsappNumber: '97317581201' }), fake);
    expect(opened).toEqual([address]);
    expect(snacks()).toEqual([]);
  });

  // The spaces are trimmed before the check, so they count as no number, and the function returns
  // before it asks whether an address can be opened.
  it.each([undefined, '', '  '])(
    'without a number (%j) says so and opens nothing',
    async (whatsappNumber) => {
      const { fake, opened } = launchers({});
      await openWhatsApp(new StoreLocation({ whatsappNumber }), fake);
      expect(snacks()).toEqual(['Please provide a valid whatsapp number']);
      expect(opened).toEqual([]);
    },
  );

  it('says so when the address cannot be opened', async () => {
    const { fake, opened } = launchers({ canLaunch: false });
    await openWhatsApp(new StoreLocation({ whatsappNumber: '973' }), fake);
    expect(snacks()).toEqual(['whatsapp no installed']);
    expect(opened).toEqual([]);
  });
});

describe('openDirections', () => {
  it('shows a marker at the store titled "Store Location"', async () => {
    const { fake, markers } = launchers({});
    await openDirections(new StoreLocation({ latitude: '26.2339', longitude: '50.5369' }), fake);
    expect(markers).toEqual([
      { latitude: 26.2339, longitude: 50.5369, title: 'Store Location', description: '' },
    ]);
  });

  // The first two cases end quietly because `undefined` is read as not installed. With "north" the
  // parse fails, the error is thrown and caught inside `openDirections`, and the maps app is never
  // asked.
  it.each([
    ['the maps app is missing', { mapsInstalled: false }, '26.1'],
    ['the platform cannot tell', { mapsInstalled: undefined }, '26.1'],
    ['a coordinate is not a number', {}, 'north'],
  ])('does nothing visible when %s', async (_case, options, latitude) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { fake, markers } = launchers(options);
    await openDirections(new StoreLocation({ latitude, longitude: '50.5' }), fake);
    expect(markers).toEqual([]);
    expect(snacks()).toEqual([]);
    debug.mockRestore();
  });
});
