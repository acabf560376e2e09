/*
 * Checks the exact addresses that the map and URL launchers hand to the system. A fake AppLauncher
 * records the calls, answers availability from a set the tests fill, and reports each opening as
 * completed. The platform is an argument of nativeMapLauncher, so the Android cases run over the
 * same iOS bridge.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNativeBridge } from '@/test/fake_native_bridge';

/**
 * Holds whatever the launcher asks about: a package name on Android, a URL scheme on iOS.
 */
const installed = new Set<string>();
const bridge = installFakeNativeBridge('ios', {
  AppLauncher: {
    methods: {
      canOpenUrl: ({ url }: { url: string }) => ({ value: installed.has(url) }),
      openUrl: () => ({ completed: true }),
    },
  },
});

const { nativeMapLauncher, nativeUrlLauncher } = await import('./launcher');

const opened = () => bridge.callsTo('AppLauncher', 'openUrl').map((c) => (c.options as { url: string }).url);
const marker = { latitude: 26.2235, longitude: 50.5876, title: 'Store Location', description: '' };

beforeEach(() => {
  installed.clear();
  bridge.calls.length = 0;
});
afterAll(() => bridge.uninstall());

describe('directions in the map app', () => {
  it('on Android hand the position to the maps app, when Google Maps is there', async () => {
    const maps = nativeMapLauncher('android');
    await expect(maps.isMapAvailable('google')).resolves.toBe(false);
    installed.add('com.google.android.apps.maps');
    await expect(maps.isMapAvailable('google')).resolves.toBe(true);
    await maps.showMarker('google', marker);
    // The coordinates appear twice, as the place and as the query, and the space in the title
    // becomes %20.
    expect(opened()).toEqual(['geo:26.2235,50.5876?q=26.2235,50.5876(Store%20Location)']);
  });

  // Google Maps gets the coordinates twice and no title; Apple Maps gets them once, with the
  // encoded title.
  it.each([
    ['with Google Maps', true, 'comgooglemaps://?q=26.2235,50.5876&center=26.2235,50.5876'],
    ['without it, in Apple Maps', false, 'https://maps.apple.com/?ll=26.2235,50.5876&q=Store%20Location'],
  ])('on iOS open the position %s', async (_, google, url) => {
    if (google) installed.add('comgooglemaps://');
    const maps = nativeMapLauncher('ios');
    // True in both rows, because iOS can fall back to Apple Maps and the launcher does not ask the
    // system.
    await expect(maps.isMapAvailable('google')).resolves.toBe(true);
    await maps.showMarker('google', marker);
    expect(opened()).toEqual([url]);
  });

  it('refuse a position that is no position', async () => {
    await expect(
      nativeMapLauncher('android').showMarker('google', { ...marker, latitude: NaN }),
    ).rejects.toThrow(RangeError);
    // The position is checked before an address is built, so nothing was opened.
    expect(opened()).toEqual([]);
  });
});

describe('addresses opened by the system', () => {
  it('hand a chat address to the system, which opens WhatsApp', async () => {
    const urls = nativeUrlLauncher();
    const chat = 'https://wa.me/97317000000?text=hello';
    await expect(urls.canLaunchUrl(chat)).resolves.toBe(true);
    await expect(urls.launchUrl(chat)).resolves.toBe(true);
    expect(opened()).toEqual([chat]);
  });

  // launchUrl repeats the address check itself, so it answers false without a bridge call even if
  // canLaunchUrl was skipped.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'not an address'])('never open %s', async (url) => {
    const urls = nativeUrlLauncher();
    await expect(urls.canLaunchUrl(url)).resolves.toBe(false);
    await expect(urls.launchUrl(url)).resolves.toBe(false);
    expect(opened()).toEqual([]);
  });
});
