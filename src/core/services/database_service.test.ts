/*
 * Drives DatabaseService over HTTP against a local stub server, checking the request it sends, the
 * record it builds from the reply and what it prints. One stub serves the whole file, so its
 * request log, reply, base URL and stored token are set afresh before a test. Calls go through
 * gateway(), whose default document store refuses reads; the maintenance tests pass their own
 * store instead. After a test the captured console output is searched for the token, PIN and
 * one-time code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/locator';
import type { DocumentSnapshot, DocumentsStore } from '@/platform/documents';
import { OtpBody } from '../models/body/otp-body';
import { AddOrder, OrderProduct } from '../models/add-order';
import { AddClaimedDrinks, FDrink } from '../models/add-claimed-drinks';
import { RecordReadError } from '../models/record_read_error';
import { ApiServices } from './api_services';
import { DatabaseService, notACustomerCodeError } from './database_service';
import { LocalStorageService } from './local_storage_service';
import {
  captureConsole,
  json,
  memoryPreferences,
  startBackOfficeStub,
  useConfig,
  type BackOfficeStub,
} from '@/test/back_office_test_server';

let stub: BackOfficeStub;
let consoleLines: ReturnType<typeof captureConsole>;

/**
 * Makes an unexpected document read in a REST test reject instead of passing unnoticed.
 */
const noDocuments: DocumentsStore = {
  get: () => Promise.reject(new Error('not used')),
  watch: () => () => {},
};

beforeAll(async () => {
  stub = await startBackOfficeStub();
});
afterAll(() => stub.close());

// Emptying requests matters because the tests read the stub's log by position and length. The
// token stored here is the one expected later in the Authorization header; no device key is
// stored, so sign-in bodies carry no device_key unless a test adds one.
beforeEach(async () => {
  consoleLines = captureConsole();
  useConfig(`${stub.origin}/api`);
  stub.requests.length = 0;
  stub.reply(() => json({ success: true }));
  LocalStorageService._resetForTests();
  const storage = new LocalStorageService(async () => memoryPreferences({ accessToken: 'tok-db-77' }));
  await storage.init();
  locator.registerSingleton(LocalStorageService, storage);
});

afterEach(() => {
  for (const secret of ['tok-db-77', 'pin-1234', 'otp-5678'])
    expect(consoleLines.text()).not.toContain(secret);
  vi.restoreAllMocks();
});

/**
 * Leaves out the third constructor argument, so the device key is read through the locator's
 * LocalStorageService at the time of the call.
 */
const gateway = (documents: DocumentsStore = noDocuments) =>
  new DatabaseService(new ApiServices(), documents);

describe('REST operations on the wire', () => {
  // The product name is expected to stay off the wire: the addOrder body below has product_id and
  // product_count but no "Latte".
  const order = new AddOrder({
    tevraId: 'T-1',
    products: [
      new OrderProduct({ productId: 3, productCount: '1', name: 'Latte' }),
      new OrderProduct({ productId: 5, productCount: '2' }),
    ],
  });
  const claim = new AddClaimedDrinks({ userId: '9', freeDrinks: [new FDrink({ freeDrinkId: 4 })] });

  it.each<{
    op: string;
    call: (db: DatabaseService) => Promise<unknown>;
    method: string;
    path: string;
    body: string;
  }>([
    {
      op: 'requestOtp',
      // requestOtp builds its own body from the PIN alone, so the otp given here must not appear;
      // validateOtp sends the whole toJson().
      call: (db) => db.requestOtp(new OtpBody({ otp: 'otp-5678', pin: 'pin-1234' })),
      method: 'POST',
      path: '/api/otp_request',
      body: '{"pin":"pin-1234"}',
    },
    {
      op: 'validateOtp',
      call: (db) => db.validateOtp(new OtpBody({ otp: 'otp-5678', pin: 'pin-1234' })),
      method: 'POST',
      path: '/api/verified_otp',
      body: '{"otp":"otp-5678","pin":"pin-1234"}',
    },
    {
      op: 'getUserProfile',
      call: (db) => db.getUserProfile(),
      method: 'GET',
      path: '/api/barista/profile',
      body: '',
    },
    {
      op: 'forgotPin',
      // The staff id travels as a string; as a number 00123 would lose its leading zeros.
      call: (db) => db.forgotPin('00123'),
      method: 'POST',
      path: '/api/forgot_pin',
      body: '{"staff_id":"00123"}',
    },
    {
      op: 'inputUserData',
      call: (db) => db.inputUserData('Ali', 'ali@example.com', '+97333334444'),
      method: 'POST',
      path: '/api/email/send',
      body: '{"name":"Ali","email":"ali@example.com","phone_number":"+97333334444"}',
    },
    {
      op: 'getCustomerProfile',
      call: (db) => db.getCustomerProfile('42'),
      method: 'GET',
      path: '/api/users/42',
      body: '',
    },
    { op: 'getProducts', call: (db) => db.getProducts(), method: 'GET', path: '/api/products', body: '' },
    {
      op: 'addOrder',
      call: (db) => db.addOrder(order),
      method: 'POST',
      path: '/api/order/add',
      body: '{"tevra_id":"T-1","products":[{"product_id":3,"product_count":"1"},{"product_id":5,"product_count":"2"}]}',
    },
    {
      op: 'claimFreeDrink',
      call: (db) => db.claimFreeDrink(claim),
      method: 'POST',
      path: '/api/claimed_drinks/add',
      body: '{"user_id":"9","free_drinks":[{"free_drink_id":4}]}',
    },
    { op: 'getLocations', call: (db) => db.getLocations(), method: 'GET', path: '/api/locations', body: '' },
    {
      op: 'getOpenLocations',
      call: (db) => db.getOpenLocations(),
      method: 'GET',
      path: '/api/locations/open',
      body: '',
    },
    {
      op: 'getNearByLocation',
      call: (db) => db.getNearByLocation(26.2, 50.5),
      method: 'POST',
      path: '/api/locations/nearBy',
      body: '{"latitude":26.2,"longitude":50.5}',
    },
    {
      op: 'deleteUserAccount',
      call: (db) => db.deleteUserAccount(),
      method: 'GET',
      path: '/api/user/delete',
      body: '',
    },
  ])('$op sends $method $path', async ({ call, method, path, body }) => {
    await call(gateway());
    expect(stub.requests).toHaveLength(1);
    const [request] = stub.requests;
    // Bodies are compared as text, so key order and number formatting count too; a GET is expected
    // to arrive with an empty body.
    expect([request.method, request.url, request.body]).toEqual([method, path, body]);
    expect(request.headers.authorization).toBe('Bearer tok-db-77');
    expect(request.headers.accept).toBe('application/json');
    // The rows for addOrder and claimFreeDrink pass no key, and idempotencyHeader then gives
    // undefined, so the header must be absent rather than empty.
    expect(request.headers['idempotency-key']).toBeUndefined();
  });

  it('sends the stored device credential with both sign-in steps and logs it masked', async () => {
    // This second storage is not registered with the locator. It still takes effect because init()
    // replaces the static preferences handle, which the instance registered in beforeEach reads
    // through as well.
    LocalStorageService._resetForTests();
    const storage = new LocalStorageService(async () =>
      memoryPreferences({ accessToken: 'tok-db-77', deviceKey: 'dev-key-3141' }),
    );
    await storage.init();
    const db = gateway();
    await db.requestOtp(new OtpBody({ pin: 'pin-1234' }));
    await db.validateOtp(new OtpBody({ otp: 'otp-5678', pin: 'pin-1234' }));
    expect(stub.requests.map((r) => r.body)).toEqual([
      '{"pin":"pin-1234","device_key":"dev-key-3141"}',
      '{"otp":"otp-5678","pin":"pin-1234","device_key":"dev-key-3141"}',
    ]);
    expect(consoleLines.text()).not.toContain('dev-key-3141');
  });

  it('prints the claim body before sending it', async () => {
    await gateway().claimFreeDrink(claim);
    expect(consoleLines.lines).toContain(
      '@claimFreeDrinks======> {"user_id":"9","free_drinks":[{"free_drink_id":4}]}',
    );
  });

  it.each([
    { op: 'addOrder', call: (db: DatabaseService) => db.addOrder(order, 'order-key-1'), key: 'order-key-1' },
    {
      op: 'claimFreeDrink',
      call: (db: DatabaseService) => db.claimFreeDrink(claim, 'claim-key-2'),
      key: 'claim-key-2',
    },
  ])('$op sends the idempotency key when given', async ({ call, key }) => {
    await call(gateway());
    expect(stub.requests[0].headers['idempotency-key']).toBe(key);
  });
});

describe('customer codes', () => {
  // encodeURIComponent leaves ! ' ( ) * alone, so customerCodeSegment escapes them itself from
  // their character code: ! is 0x21 and becomes %21. Three dots pass unchanged because only "."
  // and ".." are path steps. The Arabic word has four letters of two UTF-8 bytes, hence eight
  // escapes.
  it.each([
    { code: 'a/b', path: '/api/users/a%2Fb' },
    { code: 'a b?c#d', path: '/api/users/a%20b%3Fc%23d' },
    { code: "x!'()*y", path: '/api/users/x%21%27%28%29%2Ay' },
    { code: '...', path: '/api/users/...' },
    { code: 'Aa0-._~', path: '/api/users/Aa0-._~' },
    { code: 'قهوة', path: '/api/users/%D9%82%D9%87%D9%88%D8%A9' },
  ])('sends $code as the one segment $path', async ({ code, path }) => {
    await gateway().getCustomerProfile(code);
    expect(stub.requests.map((r) => r.url)).toEqual([path]);
  });

  it.each(['', '.', '..', '%2e', '%2E%2e', '%252e', '\uD800'])(
    'never sends %j, which cannot be one customer segment',
    async (code) => {
      const response = await gateway().getCustomerProfile(code);
      expect([response.success, response.error, response.hasCustomerProfile]).toEqual([
        false,
        notACustomerCodeError,
        false,
      ]);
      expect(stub.requests).toEqual([]);
    },
  );
});

describe('the customer lookup in the log', () => {
  const profile = { id: 3, full_name: 'Mona', email: 'm@mail.example', free_drinks: [] };

  it.each([
    { production: false, email: 'm@mail.example' },
    { production: true, email: '***' },
  ])('prints the reply and the profile read from it, e-mail $email', async ({ production, email }) => {
    // Replaces the configuration set in beforeEach; the same reply prints its e-mail openly or as
    // *** depending on this flag.
    useConfig(`${stub.origin}/api`, { production });
    stub.reply(() => json({ success: true, body: { profile } }));
    const response = await gateway().getCustomerProfile('TEV-1');
    // Overriding email after the spread keeps the key in its original place, so the stringified
    // text still matches the printed order.
    const printed = { success: true, body: { profile: { ...profile, email } } };
    const read = { ...response.customerProfile.toJson(), email };
    expect(consoleLines.lines.filter((l) => l.startsWith('@CustomerProfileRresponse'))).toEqual([
      `@CustomerProfileRresponse.fromJson ==> CustomerProfile Json: ${JSON.stringify(printed)}`,
      `@CustomerProfileRresponse.fromJson ==>${JSON.stringify(read)}`,
    ]);
  });

  it('prints nothing of a refusal', async () => {
    stub.reply(() => json({ success: false, error: 'Customer not found' }));
    await gateway().getCustomerProfile('TEV-1');
    expect(consoleLines.text()).not.toContain('@CustomerProfileRresponse');
  });
});

describe('replies', () => {
  it('reads a status-200 reply into its record', async () => {
    stub.reply(() => json({ success: true, body: { products: [{ id: 3, name: 'Latte' }] } }));
    const response = await gateway().getProducts();
    expect(response.products.map((p) => p.name)).toEqual(['Latte']);
  });

  it.each([
    {
      op: 'getProducts',
      call: (db: DatabaseService) => db.getProducts(),
      list: (r: object) => 'products' in r && r.products,
    },
    {
      op: 'getLocations',
      call: (db: DatabaseService) => db.getLocations(),
      list: (r: object) => 'locations' in r && r.locations,
    },
    {
      op: 'getNearByLocation',
      call: (db: DatabaseService) => db.getNearByLocation(1, 2),
      list: (r: object) => 'nearByLocations' in r && r.nearByLocations,
    },
  ])('a 401 to $op gives "Network Error" and an empty list', async ({ call, list }) => {
    // The body claims success, yet the status wins: read() finds no data in the response and
    // builds a failed record from its envelope instead of calling fromJson.
    stub.reply(() => json({ success: true, body: {} }, 401));
    const response = (await call(gateway())) as { success: boolean; error?: string };
    expect([response.success, response.error, list(response)]).toEqual([false, 'Network Error', []]);
  });

  it('a status-200 reply that does not fit fails the operation', async () => {
    // The id is text where the record wants a number. fromJson throws inside the async get, so the
    // caller sees a rejection, not a record with success false.
    stub.reply(() => json({ success: true, body: { profile: { id: '7' } } }));
    await expect(gateway().getUserProfile()).rejects.toThrow(RecordReadError);
  });
});

describe('maintenance documents', () => {
  const documentsWith = (read: () => Promise<DocumentSnapshot>) => {
    const get = vi.fn(read);
    return { store: { get, watch: vi.fn(() => () => {}) } satisfies DocumentsStore, get };
  };

  // Only an explicit false lets the app go on. An absent or null flag reads as no value, and the
  // ?? true in checkMaintenance turns it into maintenance without an exception.
  it.each([
    { name: 'false', read: async () => ({ exists: true, data: { is_maintenance: false } }), expected: false },
    { name: 'true', read: async () => ({ exists: true, data: { is_maintenance: true } }), expected: true },
    { name: 'an absent field', read: async () => ({ exists: true, data: { other: 1 } }), expected: true },
    {
      name: 'a null field',
      read: async () => ({ exists: true, data: { is_maintenance: null } }),
      expected: true,
    },
  ])('checkMaintenance with $name says $expected', async ({ read, expected }) => {
    const { store, get } = documentsWith(read);
    expect(await gateway(store).checkMaintenance()).toBe(expected);
    expect(get).toHaveBeenCalledWith('maintenance_user_app', 'so7rijmlyIy7l2K7AkOO');
    expect(consoleLines.lines.slice(0, 2)).toEqual([
      '@checkForMaintenance: id: so7rijmlyIy7l2K7AkOO',
      `Maintenance Data: ${JSON.stringify((await read()).data)}`,
    ]);
    // Shows that a true result came from the flag or its default, not from the catch branch, which
    // returns true as well.
    expect(consoleLines.lines).not.toContain('Exception @DatabaseService/getAppUser');
  });

  // These cases reach true through the catch branch. A missing document is logged as null and then
  // raised as an error; the text "false" is not accepted as a boolean; a failed read throws before
  // the data line is printed, so data is undefined there.
  it.each([
    { name: 'a missing document', read: async () => ({ exists: false, data: undefined }), data: 'null' },
    {
      name: 'a text flag',
      read: async () => ({ exists: true, data: { is_maintenance: 'false' } }),
      data: '{"is_maintenance":"false"}',
    },
    { name: 'a read failure', read: () => Promise.reject(new Error('offline')), data: undefined },
  ])('checkMaintenance leans to maintenance on $name', async ({ read, data }) => {
    const { store } = documentsWith(read);
    expect(await gateway(store).checkMaintenance()).toBe(true);
    const lines = consoleLines.lines;
    if (data !== undefined) expect(lines).toContain(`Maintenance Data: ${data}`);
    const failure = lines.indexOf('Exception @DatabaseService/getAppUser');
    // Above 0 rules out both a missing line (-1) and the first position, which belongs to the id
    // line.
    expect(failure).toBeGreaterThan(0);
    expect(lines[failure + 1]).toMatch(/Error/);
  });

  it('getUserDataStream prints once per call and watches the barista document per listener', () => {
    // Delivers two snapshots synchronously, before the unsubscribe function is returned, so the
    // listener has both by the time listen() comes back.
    const watch = vi.fn<DocumentsStore['watch']>((_c, _id, onSnapshot) => {
      onSnapshot({ exists: true, data: { is_maintenance: false } });
      onSnapshot({ exists: true, data: { is_maintenance: true } });
      return () => {};
    });
    const stream = gateway({ get: noDocuments.get, watch }).getUserDataStream();
    // Creating the stream must not open a watch; that waits for listen().
    expect(watch).not.toHaveBeenCalled();
    const seen: unknown[] = [];
    stream.listen((s) => seen.push(s.data));
    expect(seen).toEqual([{ is_maintenance: false }, { is_maintenance: true }]);
    expect(watch).toHaveBeenCalledWith(
      'maintenance_barista_app',
      'h42bLEWcuKQnvFD7ttiB',
      expect.any(Function),
      expect.any(Function),
    );
    expect(consoleLines.lines.filter((l) => l === '@getStream; UserId: h42bLEWcuKQnvFD7ttiB')).toHaveLength(
      1,
    );
  });
});
