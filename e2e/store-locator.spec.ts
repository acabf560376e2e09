/*
 * Drives the store locator in a browser and compares its list and map with what the back office's
 * own API answers, so expected names and counts come largely from the server. openLocator leads to
 * a loaded list, waitForList settles it at a given count, and listedNames and pins then read the
 * page. The first group shares a fixed clock and a recorder of opened windows, both set before the
 * page loads. The last test leaves window.open alone to get a real popup.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, snap, storeHoursEpoch, test, type BackofficeServer } from './fixtures';

/**
 * Coordinates arrive as text and need Number() before sorting or arithmetic. A null
 * whatsapp_number marks a store whose WhatsApp button must show a message instead of opening a
 * chat.
 */
interface ApiStore {
  id: number;
  name: string;
  latitude: string;
  longitude: string;
  is_open_24hours: number;
  opening_time: string | null;
  closing_time: string | null;
  whatsapp_number: string | null;
}

/** Where the emulated device stands: Manama, among the seeded stores. */
const device = { latitude: 26.2235, longitude: 50.5876 };

/**
 * A body turns the call into a JSON POST; without one it is a GET. The answer's own body field is
 * unwrapped, and T is the caller's word for its shape, not a run-time check.
 */
async function api<T>(server: BackofficeServer, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return ((await res.json()) as { body: T }).body;
}

/**
 * Keeps the server's order, which the tests expect to find again in the list.
 */
const allStores = async (server: BackofficeServer) =>
  (await api<{ storeLocation: ApiStore[] }>(server, '/locations')).storeLocation;

/**
 * Great-circle distance in metres between two points in degrees, on a sphere of radius 6378137 m.
 * One degree of latitude along a meridian gives about 111,319 m.
 */
function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(a));
}

/** Records every address the app hands to a new window instead of opening it. */
async function recordOpenedWindows(page: Page) {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so it must come before goto. A full reload starts a new, empty record.
  await page.addInitScript(() => {
    const opened: Array<{ url: string; target: string; features: string }> = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target: target ?? '', features: features ?? '' });
      // The real window.open also returns null when called with noopener, so the app meets the
      // same result.
      return null;
    };
  });
}

/**
 * Needs recordOpenedWindows before the page load. The result is a serialised copy, so it must be
 * read again after a further click.
 */
const openedWindows = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __opened: Array<{ url: string; target: string; features: string }> }).__opened,
  );

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading stores' });
const storeList = (page: Page) => page.getByRole('list', { name: 'Stores' });

/** From the login screen's "View Stores" to a loaded locator. */
async function openLocator(page: Page, server: BackofficeServer, expectedCount: number) {
  await page.goto(server.url);
  await page.getByRole('link', { name: 'View Stores' }).click();
  // Without this wait the spinner check could pass while the login screen is still showing, since
  // no spinner exists there either.
  await expect(page.getByRole('heading', { name: 'Store Locations' })).toBeVisible();
  await waitForList(page, expectedCount);
}

/**
 * Reads the total from aria-setsize because a virtualised list renders only some of its rows;
 * counting list items would give too small a number.
 */
async function waitForList(page: Page, count: number) {
  await expect(spinner(page)).toHaveCount(0);
  // An empty list has no first item to carry the total, so the vanished spinner is the only sign
  // waited for.
  if (count === 0) return;
  await expect(storeList(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(count));
}

/** The names the list holds, top to bottom, scrolling through the virtualised list to read them all. */
async function listedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[role="list"][aria-label="Stores"]')!;
    const scroller = list.parentElement!;
    // Two frames, because the first callback still runs ahead of a paint; by the second the list
    // has had a chance to swap its rows after the scroll.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Keyed by position, because a row can be rendered at two successive scroll steps; the second
    // sighting overwrites the first instead of adding a duplicate.
    const names = new Map<number, string>();
    scroller.scrollTop = 0;
    await frames();
    for (;;) {
      for (const item of list.querySelectorAll('[role="listitem"]')) {
        names.set(Number(item.getAttribute('aria-posinset')), item.querySelector('h2')!.textContent ?? '');
      }
      // scrollTop can be fractional while the two heights are rounded, hence the 1 px tolerance.
      // With heights 2000 and 400, a final scrollTop of 1599.5 gives 1999.5, which passes 1999 and
      // ends the loop.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += scroller.clientHeight;
      await frames();
    }
    // Back to the top, so that later steps find the first rows rendered again.
    scroller.scrollTop = 0;
    // Sorted by number, since neither the order of sighting nor the order in the DOM has to follow
    // the positions.
    return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  });
}

interface DrawnPin {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  url: string;
}

/** The pins the map drew last, in pixels from the map's top-left corner, and the map's size. */
async function pins(page: Page) {
  // A canvas that is not there yet counts as no pins, which lets a caller poll until they are
  // drawn.
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas.offline-map-pins') as
      (HTMLCanvasElement & { drawnPins: DrawnPin[] }) | null;
    const map = document.querySelector('[data-testid="offline-map"]')!.getBoundingClientRect();
    return { drawn: canvas?.drawnPins ?? [], width: map.width, height: map.height };
  });
}

test.describe('store locator with the location granted', () => {
  // Both are needed: without the permission the page would not be given the emulated position.
  test.use({ geolocation: device, permissions: ['geolocation'] });

  test.beforeEach(async ({ page, server }) => {
    await server.reset();
    // "Open Now" must leave some stores out whatever the machine's time of day.
    await server.setClock(storeHoursEpoch);
    await recordOpenedWindows(page);
  });

  test('"View Stores" shows every store on the map and in the list', async ({ page, server }) => {
    const stores = await allStores(server);
    // A floor on the seed data: with no stores, many of the comparisons below would hold without
    // proving anything.
    expect(stores.length).toBeGreaterThanOrEqual(30);
    await openLocator(page, server, stores.length);

    expect(await listedNames(page)).toEqual(stores.map((s) => s.name));
    // Every store's pin is drawn inside the map, as the pin picture, tip at the store.
    await expect.poll(async () => (await pins(page)).drawn.length).toBe(stores.length);
    const { drawn, width, height } = await pins(page);
    // Both sides are sorted as text, so "10" comes before "9" in each and the drawing order does
    // not matter.
    expect(drawn.map((p) => p.id).sort()).toEqual(stores.map((s) => String(s.id)).sort());
    // Filtering down to an empty array makes a failure print the stray pins themselves.
    expect(drawn.filter((p) => p.x < 0 || p.x > width || p.y < 0 || p.y > height)).toEqual([]);
    expect(drawn.every((p) => p.url.startsWith('blob:') && Math.round(p.width) === 33)).toBe(true);
    const pinOf = new Map(drawn.map((p) => [p.id, p]));
    // Copied before sorting, because sort works in place. Screen y grows downwards, so going from
    // north to south the pins' y must never fall; likewise x going from west to east.
    const northToSouth = [...stores].sort((a, b) => Number(b.latitude) - Number(a.latitude));
    const westToEast = [...stores].sort((a, b) => Number(a.longitude) - Number(b.longitude));
    const ys = northToSouth.map((s) => pinOf.get(String(s.id))!.y);
    const xs = westToEast.map((s) => pinOf.get(String(s.id))!.x);
    // Equal to its own sorted copy means already in order; pins at the same height are allowed.
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    await expect(page.locator('.offline-map-target')).toHaveCount(1);
    await expect(page.locator('.offline-map-device')).toHaveCount(1);
    await expect(page.locator('.leaflet-overlay-pane path').first()).toBeAttached();

    const sheet = page.getByTestId('store-sheet');
    const panel = page.getByTestId('base-screen-sheet');
    const [sheetBox, panelBox] = [await sheet.boundingBox(), await panel.boundingBox()];
    // Rounding both sides allows for half pixels: a panel 801 px high expects a sheet of 401.
    expect(Math.round(sheetBox!.height)).toBe(Math.round(panelBox!.height / 2));
    await snap(page, 'store-locator-half');

    const axe = await new AxeBuilder({ page })
      // The hours grey and the phone gold are the brand's fixed colours and fall short of 4.5:1.
      .exclude('.store-tile-hours')
      .exclude('.store-tile-contact')
      .analyze();
    // Flattened to text so that a failure names the broken rule and the elements concerned.
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

    // The handle drags the sheet up to the full height and no further, and down to a quarter.
    const handle = page.getByTestId('sheet-handle');
    const at = (await handle.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    // The steps split the drag into intermediate moves, as a hand would produce, instead of one
    // jump.
    await page.mouse.move(at.x + at.width / 2, at.y - 600, { steps: 8 });
    await page.mouse.up();
    await expect(handle).toHaveAttribute('aria-valuenow', '100');
    await snap(page, 'store-locator-sheet-up');
    await handle.focus();
    await page.keyboard.press('Home');
    await expect(handle).toHaveAttribute('aria-valuenow', '25');

    await page.keyboard.press('Escape');
    await expect(page.getByRole('link', { name: 'View Stores' })).toBeVisible();
  });

  test('"Nearby" lists the nearby stores nearest first; switched off it lists every store', async ({
    page,
    server,
  }) => {
    const stores = await allStores(server);
    // Posts the same coordinates that the browser reports to the page, so both answers are about
    // one place.
    const near = (await api<{ locations: ApiStore[] }>(server, '/locations/nearBy', device)).locations;
    // At least two stores make the order worth checking, and fewer than all of them lets
    // waitForList tell the filtered list from the full one.
    expect(near.length).toBeGreaterThan(1);
    expect(near.length).toBeLessThan(stores.length);
    await openLocator(page, server, stores.length);

    const chip = page.getByRole('button', { name: 'Nearby' });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await waitForList(page, near.length);
    const names = await listedNames(page);
    // sort() reorders names in place and loses the order on screen, which is why the list is read
    // again for the distance check.
    expect(names.sort()).toEqual(near.map((s) => s.name).sort());

    const listed = await listedNames(page);
    // Stores are looked up by name, so names must be unique: with a duplicate the later store
    // would replace the earlier one and give a wrong distance.
    const byName = new Map(stores.map((s) => [s.name, s]));
    const distances = listed.map((n) => {
      const s = byName.get(n)!;
      return haversine(device.latitude, device.longitude, Number(s.latitude), Number(s.longitude));
    });
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await waitForList(page, stores.length);
  });

  test('"Open Now" lists the stores that are open', async ({ page, server }) => {
    const stores = await allStores(server);
    await openLocator(page, server, stores.length);
    const open = (await api<{ storeLocation: ApiStore[] }>(server, '/locations/open')).storeLocation;
    // If every store were open, the wait below could be met by the unfiltered list.
    expect(open.length).toBeLessThan(stores.length);
    await page.getByRole('button', { name: 'Open Now' }).click();
    await waitForList(page, open.length);
    expect(await listedNames(page)).toEqual(open.map((s) => s.name));
  });

  test('a second visit starts from the last list and only the silent refresh brings every store back', async ({
    page,
    server,
  }) => {
    const stores = await allStores(server);
    const open = (await api<{ storeLocation: ApiStore[] }>(server, '/locations/open')).storeLocation;
    expect(open.length).toBeGreaterThan(0);
    expect(open.length).toBeLessThan(stores.length);
    await openLocator(page, server, stores.length);
    await page.getByRole('button', { name: 'Open Now' }).click();
    await waitForList(page, open.length);

    await page.keyboard.press('Escape');
    await expect(page.getByRole('link', { name: 'View Stores' })).toBeVisible();
    // Listening starts only after the first visit has ended, so its requests, "Open Now" included,
    // stay out of the record.
    const requests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/locations')) requests.push(`${r.method()} ${path}`);
    });
    await page.getByRole('link', { name: 'View Stores' }).click();
    await expect(page.getByRole('button', { name: 'Open Now' })).toHaveAttribute('aria-pressed', 'false');
    await waitForList(page, stores.length);
    // Exactly one plain GET: a repeated load or a call to another locations path would lengthen
    // the array and fail.
    expect(requests).toEqual(['GET /api/locations']);
  });

  test('the search narrows by name; no match or an empty field lists every store', async ({
    page,
    server,
  }) => {
    const stores = await allStores(server);
    const everyName = stores.map((s) => s.name);
    await openLocator(page, server, stores.length);
    const search = page.getByRole('textbox', { name: 'Search by street, landmark, city etc' });

    // Capitals on purpose: the expected names are matched in lower case, so the search must ignore
    // case.
    await search.fill('MALL');
    const malls = everyName.filter((n) => n.toLowerCase().includes('mall'));
    expect(malls.length).toBeGreaterThan(1);
    await waitForList(page, malls.length);
    expect(await listedNames(page)).toEqual(malls);
    await snap(page, 'store-locator-search');

    await search.fill('riff');
    await waitForList(page, everyName.filter((n) => n.toLowerCase().includes('riff')).length);

    // "Highway" is only in addresses: nothing matches, so every store shows.
    await search.fill('Highway');
    await waitForList(page, stores.length);

    // Relies on the seed data holding exactly one store with "seef" in its name.
    await search.fill('seef');
    await waitForList(page, 1);
    await search.fill('');
    await waitForList(page, stores.length);
    expect(await listedNames(page)).toEqual(everyName);

    await search.fill('seef');
    await waitForList(page, 1);
    // In a filled search field Escape only clears the text; the field still being visible shows
    // that the locator was not left, as Escape does elsewhere.
    await search.press('Escape');
    await expect(search).toHaveValue('');
    await waitForList(page, stores.length);
    await expect(search).toBeVisible();
  });

  test('tiles show the hours, "Directions" opens the maps address and WhatsApp the chat', async ({
    page,
    server,
  }) => {
    const stores = await allStores(server);
    await openLocator(page, server, stores.length);
    // Exact, so that a store whose name is part of another's does not match both tiles.
    const tile = (name: string) => page.getByRole('article', { name, exact: true });

    const allDay = stores.find((s) => s.is_open_24hours === 1)!;
    const first = stores[0];
    const noNumber = stores.find((s) => s.whatsapp_number === null)!;
    expect(stores.indexOf(noNumber)).toBeLessThan(5);

    // Searching brings the tile into view; further down the virtualised list it might not be
    // rendered at all.
    await page.getByRole('textbox').fill(allDay.name);
    await expect(tile(allDay.name)).toContainText('Open 24 Hours');
    await page.getByRole('textbox').fill('');
    await expect(tile(first.name)).toContainText(`${first.opening_time} - ${first.closing_time}`);

    await tile(first.name)
      .getByRole('button', { name: `Directions to ${first.name}` })
      .click();
    await tile(first.name)
      .getByRole('button', { name: `WhatsApp ${first.name}` })
      .click();
    await expect.poll(() => openedWindows(page)).toHaveLength(2);
    // Entries stand in click order, directions first. Number() drops trailing zeros, so "26.2000"
    // is expected as 26.2 in the address.
    expect(await openedWindows(page)).toEqual([
      {
        url: `https://www.google.com/maps/search/?api=1&query=${Number(first.latitude)},${Number(first.longitude)}`,
        target: '_blank',
        features: 'noopener',
      },
      {
        url: `https://wa.me/+${first.whatsapp_number}?text=Hi there!`,
        target: '_blank',
        features: 'noopener',
      },
    ]);

    await page.getByRole('textbox').fill(noNumber.name);
    await tile(noNumber.name)
      .getByRole('button', { name: `WhatsApp ${noNumber.name}` })
      .click();
    await expect(page.getByTestId('snackbar')).toHaveText('Please provide a valid whatsapp number');
    // Checked after the message has appeared, when the click has been handled: still two windows,
    // so none was opened for the missing number.
    expect(await openedWindows(page)).toHaveLength(2);
  });
});

test.describe('store locator with the location refused', () => {
  test.use({ permissions: [] });

  test.beforeEach(async ({ server }) => server.reset());

  test('lists every store without a spinner left behind, also after "Nearby"', async ({ page, server }) => {
    const stores = await allStores(server);
    await openLocator(page, server, stores.length);
    // Without a position there is no device marker on the map, while the stores load as usual.
    await expect(page.locator('.offline-map-device')).toHaveCount(0);

    const chip = page.getByRole('button', { name: 'Nearby' });
    await chip.click();
    // Without a position "Nearby" says so and switches itself off.
    await expect(page.getByTestId('snackbar')).toHaveText('Location is off: showing all stores');
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await waitForList(page, stores.length);
    // The search must still work after "Nearby" has switched itself off.
    await page.getByRole('textbox').fill('seef');
    await waitForList(page, 1);
  });
});

// Stands outside the first group because its recorder would replace window.open. The maps route is
// set on the context, since a route on the page would not cover the new window.
test('a real click opens the maps address in a new window', async ({ page, context, server }) => {
  await server.reset();
  const stores = await allStores(server);
  await openLocator(page, server, stores.length);
  const first = stores[0];
  // Stands in for the maps site, which this machine cannot reach.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
  );
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: `Directions to ${first.name}` }).click();
  const opened = await popup;
  // A new window can report a blank address at first, so its URL is polled.
  await expect.poll(() => opened.url()).toContain('https://www.google.com/maps/search/');
  // Opened without a way back to the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
});
