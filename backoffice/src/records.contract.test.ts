/*
 * Checks that the API document, the back office and the app agree on the shape of requests and
 * replies, using the record classes the app itself parses with. The document's examples go through
 * those records first, matched by method and path. A test back office then answers real calls, and
 * its replies go through the same records. The last case joins the app's order outbox to such a
 * back office, to see what becomes of a kept order that the server refuses. Tests that start a
 * back office close it again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AddClaimedDrinks,
  AddOrder,
  AddOrderResponse,
  AuthResponse,
  BaseResponse,
  CustomerProfileRresponse,
  NearByStoreLocationResponse,
  OtpBody,
  ProductsResponse,
  StoreLocationResponse,
  UserProfileResponse,
} from '../../src/core/models';
import { testBackoffice, type TestBackoffice } from '../test/client';
import type { DatabaseService } from '../../src/core/services/database_service';
import { sendKeptOrder } from '../../src/core/services/offline_orders';
import { OrderOutbox, type OutboxOrder, type OutboxStore } from '../../src/core/services/order_outbox';
import { documentExamples } from '../test/contract';

// The app's own reply records, by endpoint: what it reads a status-200 reply into.
const replyRecords: Record<string, { fromJson(json: unknown): BaseResponse }> = {
  'post /api/otp_request': BaseResponse,
  'post /api/verified_otp': AuthResponse,
  'get /api/barista/profile': UserProfileResponse,
  'post /api/forgot_pin': BaseResponse,
  'post /api/email/send': BaseResponse,
  'get /api/users/{code}': CustomerProfileRresponse,
  'get /api/products': ProductsResponse,
  'post /api/order/add': AddOrderResponse,
  'post /api/claimed_drinks/add': BaseResponse,
  'get /api/locations': StoreLocationResponse,
  'get /api/locations/open': StoreLocationResponse,
  'post /api/locations/nearBy': NearByStoreLocationResponse,
  'get /api/user/delete': BaseResponse,
  'post /api/logout': BaseResponse,
};

// The records print what they read; that is the app's log, not this test's.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("openapi.yaml's examples read through the app's records", () => {
  // The space before /api/ makes the path follow the method directly, so examples for other paths,
  // such as /dev/ ones, are left out.
  const examples = documentExamples().filter((e) => e.where.includes(' /api/'));

  it('covers every endpoint the app calls', () => {
    // An example's `where` begins with method and path, so "post /api/order/add request ..."
    // becomes "post /api/order/add"; the set folds an endpoint's several examples into one entry.
    const documented = new Set(examples.map((e) => e.where.split(' ').slice(0, 2).join(' ')));
    // Equality works both ways: a documented endpoint without a record fails, and so does a record
    // whose endpoint has no example.
    expect([...documented].sort()).toEqual(Object.keys(replyRecords).sort());
  });

  it.each(
    examples.filter((e) => / 200 application\/json /.test(e.where)).map((e) => [e.where, e.value] as const),
  )('%s', (where, value) => {
    const record = replyRecords[where.split(' ').slice(0, 2).join(' ')];
    const read = record.fromJson(value);
    // Refusals are sent with status 200 too, so the flag is compared with the example's own value
    // instead of with true.
    expect(read.success).toBe((value as { success: boolean }).success);
  });

  it.each([
    ['post /api/order/add', AddOrder],
    ['post /api/claimed_drinks/add', AddClaimedDrinks],
    ['post /api/verified_otp', OtpBody],
  ] as const)('the %s request example is what the app writes', (endpoint, record) => {
    const example = examples.find((e) => e.where.startsWith(`${endpoint} request`));
    // Reading and writing back must give the same object, so a field the record drops, renames or
    // turns from text into a number shows up as a difference.
    expect(record.fromJson(example!.value).toJson()).toEqual(example!.value);
  });
});

describe("the server's replies read through the app's records", () => {
  let bo: TestBackoffice;
  afterEach(() => bo.close());

  it('fit every record the app reads, including the edge cases of the seed', async () => {
    bo = testBackoffice();
    const token = await bo.signIn('4821');
    const read = async (
      record: { fromJson(json: unknown): BaseResponse },
      method: string,
      path: string,
      body?: unknown,
    ) => record.fromJson((await bo.call(method, path, { token, body })).json);

    expect(
      (await read(UserProfileResponse, 'GET', '/api/barista/profile')) as UserProfileResponse,
    ).toMatchObject({
      profile: { locationName: 'Seef Mall' },
    });
    // Each seeded customer is read, not just one, because a profile with unusual or empty fields
    // is where a record is likeliest to fail.
    for (const c of (await bo.call('GET', '/dev/customers')).json as { tevra_id: string }[]) {
      const reply = (await read(
        CustomerProfileRresponse,
        'GET',
        `/api/users/${encodeURIComponent(c.tevra_id)}`,
      )) as CustomerProfileRresponse;
      expect(reply.customerProfile.tevraId).toBe(c.tevra_id);
    }
    expect(
      ((await read(ProductsResponse, 'GET', '/api/products')) as ProductsResponse).products.length,
    ).toBeGreaterThanOrEqual(12);
    expect(
      ((await read(StoreLocationResponse, 'GET', '/api/locations')) as StoreLocationResponse).locations
        .length,
    ).toBeGreaterThanOrEqual(30);
    await read(StoreLocationResponse, 'GET', '/api/locations/open');
    const near = (await read(NearByStoreLocationResponse, 'POST', '/api/locations/nearBy', {
      latitude: 26.2,
      longitude: 50.5,
    })) as NearByStoreLocationResponse;
    expect(near.nearByLocations.length).toBeGreaterThan(0);
    // The count travels as text: '3' here must come back as a reply that starts with "3 beans
    // credited".
    const ordered = (await read(AddOrderResponse, 'POST', '/api/order/add', {
      tevra_id: 'TEV-100001',
      products: [{ product_id: 1, product_count: '3' }],
    })) as AddOrderResponse;
    expect(ordered.body).toMatch(/^3 beans credited/);
    expect(
      (
        await read(BaseResponse, 'POST', '/api/claimed_drinks/add', {
          user_id: '1',
          free_drinks: [{ free_drink_id: 1 }],
        })
      ).success,
    ).toBe(true);
    // Account deletion comes last because it revokes all the barista's tokens; a signed-in call
    // after it with this token would be answered with 401.
    expect((await read(BaseResponse, 'GET', '/api/user/delete')).success).toBe(true);
  });
});

describe('an order kept offline that comes past the pace', () => {
  let bo: TestBackoffice;
  afterEach(() => bo.close());

  it('needs attention with the back office’s text and is not sent again', async () => {
    bo = testBackoffice();
    const token = await bo.signIn();
    const body = { tevra_id: 'TEV-100002', products: [{ product_id: 1, product_count: '1' }] };
    // Five orders for one customer are accepted and use up the pace, so the kept order below, the
    // sixth, is the one refused.
    for (let i = 0; i < 5; i++) {
      expect((await bo.call('POST', '/api/order/add', { token, body })).json.success).toBe(true);
    }
    // The app's own sending and reading, over this back office.
    const database = {
      // Only `addOrder` is provided, hence the cast. The key goes out as the Idempotency-Key
      // header, and without one the header is left out.
      addOrder: async (order: AddOrder, key?: string) =>
        AddOrderResponse.fromJson(
          (
            await bo.call('POST', '/api/order/add', {
              token,
              body: order.toJson(),
              headers: key ? { 'Idempotency-Key': key } : {},
            })
          ).json,
        ),
    } as unknown as DatabaseService;
    // Stands in for the device's storage: entries go by the order's key, so saving an order again
    // under the same key replaces it.
    const orders = new Map<string, OutboxOrder>();
    const store: OutboxStore = {
      all: () => Promise.resolve([...orders.values()].map((value) => ({ storageKey: value.key, value }))),
      put: (o) => Promise.resolve(void orders.set(o.key, o)),
      delete: (k) => Promise.resolve(void orders.delete(k)),
    };
    const outbox = new OrderOutbox(store, (o) => sendKeptOrder(database, o));
    // The owner matches the order's `barista`, '1', which is also the ID the outbox is asked about
    // at the end.
    outbox.setOwner('1');
    await outbox.save({
      key: 'kept-1',
      barista: '1',
      customerCode: 'TEV-100002',
      lines: [{ productId: 1, productCount: '1', name: 'Espresso' }],
      recordedAt: '2026-12-20T06:31:00.000Z',
    });
    // The state is read only once the outbox is idle, since before that the order may still be
    // waiting for its reply.
    await outbox.whenIdle();
    // Matching against a one-element array also checks the length: the refused order is still
    // kept, exactly once, with the server's text as its error.
    expect(outbox.ordersOf('1')).toMatchObject([
      {
        key: 'kept-1',
        state: 'needs_attention',
        error: 'This customer has had several orders in the last few minutes. Please ask a manager.',
      },
    ]);
  });
});
