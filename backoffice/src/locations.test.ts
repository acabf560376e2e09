/*
 * Checks which stores the back office lists, which it calls open and which it finds near a
 * position. The list, open-now and nearby tests go through the API of a test back office, some
 * with a clock set by hand; the opening-hours tests call the functions of the hours module
 * directly. The API tests share one variable for the back office, which each sets before its first
 * call and which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, testBackoffice, type TestBackoffice } from '../test/client';
import { distanceMetres } from './geo';
import { hoursOn, isOpenAt, minutesOfDay, storeOpenAt, type StoreHours } from './hours';

/**
 * The fields these tests read from a store. Coordinates arrive as decimal text, so they go through
 * Number before any distance is computed.
 */
interface Store {
  name: string;
  is_open_24hours: number;
  whatsapp_number: string | null;
  latitude: string;
  longitude: string;
}

let bo: TestBackoffice;
// Closes whatever was assigned last, so a test should make no more than one back office.
afterEach(() => bo.close());

const names = (stores: Store[]) => stores.map((s) => s.name);

describe('all stores', () => {
  it('has at least 30 stores with decimal-text coordinates, 24-hour ones and one without WhatsApp', async () => {
    bo = testBackoffice();
    const stores: Store[] = (await bo.call('GET', '/api/locations')).json.body.storeLocation;
    expect(stores.length).toBeGreaterThanOrEqual(30);
    expect(stores.filter((s) => s.is_open_24hours === 1).length).toBeGreaterThanOrEqual(2);
    expect(names(stores.filter((s) => s.whatsapp_number === null))).toEqual(['Manama Souq']);
  });
});

describe('stores open now, in the store’s local time (UTC+3)', () => {
  it.each([
    // 00:30 in Manama: only the 24-hour stores and those closing after midnight.
    [
      '2025-06-01T21:30:00Z',
      ['Bahrain Bay', 'Adliya Block 338', 'Juffair', 'East Riffa', 'Bahrain Airport', 'Amwaj Islands'],
    ],
    ['2025-06-01T02:30:00Z', ['Bahrain Bay', 'Juffair', 'East Riffa', 'Bahrain Airport']],
  ])('at %s', async (now, open) => {
    // The clock stays at the given instant: 21:30 UTC is 00:30 in the stores, 02:30 UTC is 05:30.
    // The names are compared as a list, so their order counts too.
    bo = testBackoffice({ now: manualClock(now).now });
    expect(names((await bo.call('GET', '/api/locations/open')).json.body.storeLocation)).toEqual(open);
  });

  it('opens a store at its opening minute, not before', async () => {
    const clock = manualClock('2025-06-01T05:59:00Z'); // 08:59 local; Seef Mall opens at 9:00 AM
    bo = testBackoffice({ now: clock.now });
    const open = async () => names((await bo.call('GET', '/api/locations/open')).json.body.storeLocation);
    expect(await open()).not.toContain('Seef Mall');
    // One minute takes the local time from 08:59 to 09:00. The same back office is asked again, so
    // its answer has to follow the clock.
    clock.advance(60_000);
    expect(await open()).toContain('Seef Mall');
  });
});

describe('opening hours', () => {
  // Both 12-hour and 24-hour texts are read, seconds allowed: 12:30 PM is 12 × 60 + 30 = 750, and
  // 07:05:00 is 7 × 60 + 5 = 425. An hour outside its clock, such as 13 PM or 24:00, gives null,
  // as does text that is no time.
  it.each([
    ['7:00 AM', 420],
    ['12:00 AM', 0],
    ['12:30 PM', 750],
    ['11:59 PM', 1439],
    ['23:30', 1410],
    ['07:05:00', 425],
    ['13:00 PM', null],
    ['24:00', null],
    ['noon', null],
  ])('reads %j as minute %j', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });

  // A closing time earlier than the opening time runs past midnight, so 6:00 PM to 2:00 AM covers
  // 01:00. The closing minute itself is already shut, and a store without times that is not open
  // all day counts as closed.
  it.each([
    ['6:00 PM', '2:00 AM', '2025-06-01T22:00:00Z', true], // 01:00 local
    ['6:00 PM', '2:00 AM', '2025-06-01T23:00:00Z', false], // 02:00 local
    ['9:00 AM', '5:00 PM', '2025-06-01T14:00:00Z', false], // 17:00 local
    [null, null, '2025-06-01T09:00:00Z', false],
  ])('%s to %s at %s: open %s', (openingTime, closingTime, now, open) => {
    const hours = { openingTime, closingTime, isOpen24hours: 0, timeZone: 'Asia/Bahrain' };
    expect(isOpenAt(hours, new Date(now))).toBe(open);
  });
});

describe('hours per weekday and closed days', () => {
  // Usually 7:00 AM to 10:00 PM; Friday (5) 2:00 PM to 2:00 AM, Saturday (6) closed, Sunday (0) all day;
  // shut on Monday 2026-12-21. 2026-12-20 is a Sunday.
  const store: StoreHours = {
    opening_time: '7:00 AM',
    closing_time: '10:00 PM',
    is_open_24hours: 0,
    time_zone: 'Asia/Bahrain',
    week: [
      { weekday: 0, opening_time: '12:00 AM', closing_time: '11:59 PM', is_open_24hours: 1, closed: 0 },
      { weekday: 5, opening_time: '2:00 PM', closing_time: '2:00 AM', is_open_24hours: 0, closed: 0 },
      { weekday: 6, opening_time: null, closing_time: null, is_open_24hours: 0, closed: 1 },
    ],
    closed_dates: ['2026-12-21'],
  };
  // What a closed day is sent as. Here closed is a boolean, while the rows above hold 0 or 1.
  const none = { opening_time: null, closing_time: null, is_open_24hours: 0, closed: true };
  it.each([
    [
      'Thursday 21:59, usual hours',
      '2026-12-24T21:59:00+03:00',
      true,
      { opening_time: '7:00 AM', closed: false },
    ],
    ['Thursday 22:00, usual hours', '2026-12-24T22:00:00+03:00', false, { closing_time: '10:00 PM' }],
    ['Friday 08:00, its own hours', '2026-12-25T08:00:00+03:00', false, { opening_time: '2:00 PM' }],
    ['Friday 23:30', '2026-12-25T23:30:00+03:00', true, { closing_time: '2:00 AM' }],
    // Friday's hours run into Saturday, a closed day.
    ['Saturday 01:30', '2026-12-26T01:30:00+03:00', true, none],
    ['Saturday 02:00', '2026-12-26T02:00:00+03:00', false, none],
    ['Saturday 12:00', '2026-12-26T12:00:00+03:00', false, none],
    ['Sunday 03:00, all day', '2026-12-20T03:00:00+03:00', true, { is_open_24hours: 1 }],
    // The Sunday before midnight is in UTC still Saturday: the store's own calendar decides.
    ['Sunday 01:00 local (Saturday UTC)', '2026-12-19T22:00:00Z', true, { is_open_24hours: 1 }],
    ['Monday 12:00, a closed date', '2026-12-21T12:00:00+03:00', false, none],
    ['Monday 12:00 a week later', '2026-12-28T12:00:00+03:00', true, { opening_time: '7:00 AM' }],
  ])('%s (%s): open %s, sent as %j', (_, now, open, sent) => {
    // The two answers may differ: on Saturday at 01:30 the store is open because Friday's hours
    // still run, yet the hours sent are Saturday's own, a closed day.
    expect(storeOpenAt(store, new Date(now))).toBe(open);
    // Each row names only the fields that matter to it; toMatchObject ignores the rest.
    expect(hoursOn(store, new Date(now))).toMatchObject(sent);
  });

  it('without per-day rows answers as before, every day', () => {
    const plain = {
      opening_time: '6:00 PM',
      closing_time: '2:00 AM',
      is_open_24hours: 0,
      time_zone: 'Asia/Bahrain',
    };
    // Steps through 168 hours, at half past each, so that every weekday is met both inside and
    // outside the opening hours.
    for (let h = 0; h < 24 * 7; h++) {
      const now = new Date(Date.parse('2026-12-20T00:30:00+03:00') + h * 3_600_000);
      const before = isOpenAt(
        { openingTime: '6:00 PM', closingTime: '2:00 AM', isOpen24hours: 0, timeZone: 'Asia/Bahrain' },
        now,
      );
      // Here the per-day rows and closed dates are empty lists; in the next check they are absent
      // altogether. Both must mean the usual hours.
      expect(storeOpenAt({ ...plain, week: [], closed_dates: [] }, now)).toBe(before);
      expect(hoursOn(plain, now)).toMatchObject({
        opening_time: '6:00 PM',
        closing_time: '2:00 AM',
        closed: false,
      });
    }
  });
});

describe('nearby stores', () => {
  // Uses the shared back office, so a test must set it before calling this.
  const nearBy = async (body: unknown) => (await bo.call('POST', '/api/locations/nearBy', { body })).json;

  it('lists the stores within 25 km, nearest first', async () => {
    bo = testBackoffice();
    const here = { latitude: 26.0667, longitude: 50.5577 };
    const stores: Store[] = (await nearBy(here)).body.locations;
    const d = stores.map((s) =>
      distanceMetres(here.latitude, here.longitude, Number(s.latitude), Number(s.longitude)),
    );
    expect(stores[0].name).toBe('Awali');
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(Math.max(...d)).toBeLessThanOrEqual(25_000);
    expect(names(stores)).not.toContain('Durrat Al Bahrain'); // about 26 km south
    expect(stores.length).toBeGreaterThan(10);
  });

  it('finds nothing far from the island, and takes decimal texts too', async () => {
    bo = testBackoffice();
    // No store in range is an empty list, not an error.
    expect((await nearBy({ latitude: 51.5, longitude: -0.12 })).body.locations).toEqual([]);
    expect((await nearBy({ latitude: '26.2339', longitude: '50.5369' })).body.locations[0].name).toBe(
      'Seef Mall',
    );
  });

  // A missing coordinate has its own message; one that is out of range (latitude ends at 90) or
  // not a number shares the other.
  it.each([
    [{ latitude: 26.2 }, 'The position is missing'],
    [{ latitude: 91, longitude: 50 }, 'The position must be a latitude and a longitude in degrees'],
    [{ latitude: 'north', longitude: 50 }, 'The position must be a latitude and a longitude in degrees'],
  ])('refuses %j', async (body, error) => {
    bo = testBackoffice();
    expect(await nearBy(body)).toEqual({ success: false, error });
  });
});

describe('the store list', () => {
  it('is read again after any change to the stores, even one made outside the back office', async () => {
    bo = testBackoffice();
    const names = async () =>
      (await bo.call('GET', '/api/locations')).json.body.storeLocation.map((s: { name: string }) => s.name);
    // The list is read once before the change, so a copy kept from this call would show up below
    // as the old name.
    expect((await names())[0]).toBe('Seef Mall');
    // Written straight to the database, past the API, so the back office is not told by its own
    // code.
    await bo.sql("UPDATE stores SET name = 'Seef Mall (renovated)' WHERE id = 1");
    // Polls, because the change may take a moment to show; the test fails only if the new name
    // never comes in time.
    await expect.poll(async () => (await names())[0]).toBe('Seef Mall (renovated)');
    await bo.sql('DELETE FROM stores WHERE id = 1');
    // With the first store deleted, the next one must move up to the head of the list.
    await expect.poll(async () => (await names())[0]).toBe('Bahrain City Centre');
  });
});
