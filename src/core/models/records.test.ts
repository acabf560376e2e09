/*
 * Checks the record classes against fixed examples first and generated data after. The examples
 * pin exact error messages, the order of written keys and what is printed to the console. The
 * generated part runs two laws over a list of record families: what is written reads back equal,
 * and misshapen JSON fails with a RecordReadError and nothing else. Console output is caught in
 * one shared array that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  AddClaimedDrinks,
  AddOrder,
  AddOrderResponse,
  AuthResponse,
  BaseResponse,
  Category,
  CustomerProfileRresponse,
  CustomerUserProfile,
  FDrink,
  FreeDrinks,
  Maintenance,
  NearByStoreLocationResponse,
  OrderProduct,
  OtpBody,
  Product,
  ProductsResponse,
  RecordReadError,
  RequestResponse,
  RewardEligiblity,
  StoreLocation,
  StoreLocationResponse,
  UserProfile,
  UserProfileResponse,
  type JsonValue,
} from './index';

let lines: string[];
// The new array keeps one test's output out of the next one's counts. Arguments are joined with a
// space, so one console.log call gives one entry.
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
});
// Puts the real console.log back, so that the next beforeEach does not spy on a spy.
afterEach(() => vi.restoreAllMocks());

/**
 * Runs a read that must fail and returns its message for an exact comparison. Any other kind of
 * error, such as a TypeError, fails the instance check.
 */
const readError = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordReadError);
    return (error as Error).message;
  }
  // Stands after the try block, because inside it this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('expected a reading error');
};

// Each case wraps its read in a function, so the error is thrown inside readError and not while
// the table is being built.
describe('reading rules', () => {
  it.each([
    {
      name: 'a profile id given as a string',
      // Numeric text is not converted. The path grows with each level: "body", then "profile",
      // then "id".
      read: () => UserProfileResponse.fromJson({ success: true, body: { profile: { id: '7' } } }),
      message: 'body.profile.id: expected a whole number, got "7"',
    },
    {
      name: 'a profile id given as a fraction',
      // Called without a path, so the message starts at the key itself.
      read: () => UserProfile.fromJson({ id: 7.5 }),
      message: 'id: expected a whole number, got 7.5',
    },
    {
      name: 'a "body" without "profile"',
      // Once "body" is an object its "profile" is required; only an absent or null "body" may go
      // without one, as a later test shows.
      read: () => UserProfileResponse.fromJson({ success: true, body: {} }),
      message: 'body.profile: expected a JSON object, got nothing',
    },
    {
      name: 'a null "profile" in a present "body"',
      // Null and absent are told apart in the message: "got null" here, "got nothing" for a
      // missing key.
      read: () => CustomerProfileRresponse.fromJson({ success: true, body: { profile: null } }),
      message: 'body.profile: expected a JSON object, got null',
    },
    {
      name: '"available_beans" as a number',
      read: () => CustomerUserProfile.fromJson({ reward_eligiblity: { available_beans: 12 } }),
      message: 'reward_eligiblity.available_beans: expected a text, got 12',
    },
    {
      name: '"threshold" as a text',
      read: () => RewardEligiblity.fromJson({ threshold: '100' }),
      message: 'threshold: expected a whole number, got "100"',
    },
    {
      name: 'a free drink that is not an object',
      // Indexes in paths count from zero, so the second element is reported as [1] after the first
      // one has passed.
      read: () => CustomerUserProfile.fromJson({ free_drinks: [{ id: 1 }, 5] }),
      message: 'free_drinks[1]: expected a JSON object, got 5',
    },
    {
      name: 'a "small_cup_price" number',
      read: () =>
        ProductsResponse.fromJson({ success: true, body: { products: [{ id: 1, small_cup_price: 1.5 }] } }),
      message: 'body.products[0].small_cup_price: expected a text, got 1.5',
    },
    {
      name: 'an order reply whose "body" is an object',
      // In this reply "body" is itself the text, unlike the replies whose "body" is an object.
      read: () => AddOrderResponse.fromJson({ success: true, body: { id: 1 } }),
      message: 'body: expected a text, got {"id":1}',
    },
    {
      name: '"is_open_24hours" as true',
      // The flag is a whole number in JSON; true is not taken for 1, nor is the text "1" in the
      // next case.
      read: () => StoreLocation.fromJson({ is_open_24hours: true }),
      message: 'is_open_24hours: expected a whole number, got true',
    },
    {
      name: '"is_open_24hours" as "1"',
      read: () =>
        StoreLocationResponse.fromJson({
          success: true,
          body: { storeLocation: [{ is_open_24hours: '1' }] },
        }),
      message: 'body.storeLocation[0].is_open_24hours: expected a whole number, got "1"',
    },
    {
      name: 'coordinates sent as numbers',
      read: () =>
        NearByStoreLocationResponse.fromJson({ success: true, body: { locations: [{ latitude: 26.2 }] } }),
      message: 'body.locations[0].latitude: expected a text, got 26.2',
    },
    {
      name: 'a missing "success"',
      // There is no default for "success": its absence is an error even when an "error" text is
      // there.
      read: () => BaseResponse.fromJson({ error: 'x' }),
      message: 'success: expected true or false, got nothing',
    },
    {
      name: 'a numeric "error"',
      read: () => AuthResponse.fromJson({ success: false, error: 404 }),
      message: 'error: expected a text, got 404',
    },
    {
      name: 'a "body" that is a list',
      // An array is also an "object" to typeof, so this pins that lists are turned away where an
      // object is expected.
      read: () => AuthResponse.fromJson({ success: true, body: ['t'] }),
      message: 'body: expected a JSON object, got ["t"]',
    },
    {
      name: '"products" that is not a list',
      read: () => ProductsResponse.fromJson({ success: true, body: { products: { id: 1 } } }),
      message: 'body.products: expected a JSON array, got {"id":1}',
    },
    {
      name: 'a reply that is text',
      // The readers take decoded JSON and do not parse text themselves. An empty path is shown as
      // "(root)", and the inner quotes are escaped because the found value is printed with
      // JSON.stringify.
      read: () => RequestResponse.fromJson('{"success":true}'),
      message: '(root): expected a JSON object, got "{\\"success\\":true}"',
    },
    {
      name: 'a maintenance flag that is text',
      // The text "false" is truthy in JavaScript, so letting it through would make the flag read
      // as set.
      read: () => Maintenance.fromJson({ is_maintenance: 'false' }),
      message: 'is_maintenance: expected true or false, got "false"',
    },
  ])('rejects $name', ({ read, message }) => {
    expect(readError(read)).toBe(message);
  });

  it('reads a profile reply and writes all fifteen keys, thirteen of them null', () => {
    const reply = UserProfileResponse.fromJson({
      success: true,
      body: { profile: { id: 7, full_name: 'A' } },
    });
    expect(reply.profile?.id).toBe(7);
    expect(reply.profile?.fullName).toBe('A');
    const written = reply.profile!.toJson();
    // Comparing arrays makes the order count as well as the names.
    expect(Object.keys(written)).toEqual([
      'id',
      'role_id',
      'tevra_id',
      'full_name',
      'email',
      'gender',
      'dob',
      'nationality',
      'phone_number',
      'image_url',
      'notification',
      'created_at',
      'updated_at',
      'location_name',
      'store_address',
    ]);
    // Fifteen keys less the two given, "id" and "full_name", leaves thirteen nulls.
    expect(Object.values(written).filter((v) => v === null)).toHaveLength(13);
  });

  // A refusal commonly has no "body", so both forms must read without error: single values become
  // undefined, lists become empty arrays.
  it.each([
    { name: 'absent', reply: { success: true } },
    { name: 'null', reply: { success: true, body: null } },
  ])('a "body" that is $name leaves every reply part empty without error', ({ reply }) => {
    expect(UserProfileResponse.fromJson(reply).profile).toBeUndefined();
    expect(AuthResponse.fromJson(reply).token).toBeUndefined();
    expect(ProductsResponse.fromJson(reply).products).toEqual([]);
    expect(StoreLocationResponse.fromJson(reply).locations).toEqual([]);
    expect(NearByStoreLocationResponse.fromJson(reply).nearByLocations).toEqual([]);
    expect(AddOrderResponse.fromJson(reply).body).toBeUndefined();
    // Asks the flag and not customerProfile, because that getter throws while no profile is set.
    expect(CustomerProfileRresponse.fromJson(reply).hasCustomerProfile).toBe(false);
  });

  it('an OTP refusal gives its error and no token', () => {
    const reply = AuthResponse.fromJson({ success: false, error: 'Wrong code' });
    expect([reply.success, reply.error, reply.token]).toEqual([false, 'Wrong code', undefined]);
  });

  it('a new OtpBody is written as {"otp": null, "pin": null}', () => {
    // JSON.stringify drops undefined properties but keeps null ones, so this text proves the nulls
    // are really written.
    expect(JSON.stringify(new OtpBody().toJson())).toBe('{"otp":null,"pin":null}');
  });
});

describe('customer profile', () => {
  it('a refusal leaves the profile unset, reading it is an error, and nothing is printed', () => {
    const reply = CustomerProfileRresponse.fromJson({ success: false, error: 'x' });
    expect([reply.success, reply.error]).toEqual([false, 'x']);
    // The getter is read inside a function so that expect can catch what it throws.
    expect(() => reply.customerProfile).toThrow(/not set/);
    expect(lines).toEqual([]);
  });

  it('reads the profile and prints nothing: the gateway logs it, masked', () => {
    const reply = { success: true, body: { profile: { id: 3, full_name: 'Mona', free_drinks: [] } } };
    const response = CustomerProfileRresponse.fromJson(reply);
    expect([response.customerProfile.fullName, response.customerProfile.freeDrinks]).toEqual(['Mona', []]);
    expect(lines).toEqual([]);
  });

  it('"free_drinks" absent stays none and is left out on write; the twelve plain keys come first', () => {
    const profile = CustomerUserProfile.fromJson({ id: 1 });
    // Undefined and an empty list are different states here: "not sent" is left out on write,
    // while the previous test reads a sent [] as [].
    expect(profile.freeDrinks).toBeUndefined();
    expect(Object.keys(profile.toJson())).toEqual([
      'id',
      'role_id',
      'tevra_id',
      'full_name',
      'email',
      'gender',
      'dob',
      'nationality',
      'phone_number',
      'image_url',
      'created_at',
      'updated_at',
    ]);
    const full = CustomerUserProfile.fromJson({
      free_drinks: [{ id: 2 }],
      reward_eligiblity: { threshold: 100 },
    });
    // Skipping the twelve plain keys leaves the two nested ones, in the order they are written and
    // not in the order of the input above.
    expect(Object.keys(full.toJson()).slice(12)).toEqual(['reward_eligiblity', 'free_drinks']);
    expect(full.toJson().free_drinks).toEqual([
      { id: 2, user_id: null, is_claimed: null, expiry_date: null, created_at: null, updated_at: null },
    ]);
  });
});

describe('catalogue, order and claim', () => {
  it('prints three lines per product and nothing for an empty catalogue', () => {
    // Run first, while the array is still empty, so the next check sees only what an empty
    // catalogue prints.
    ProductsResponse.fromJson({ success: true, body: { products: [] } });
    expect(lines).toEqual([]);
    const response = ProductsResponse.fromJson({
      success: true,
      body: { products: [{ id: 1, name: 'Latte' }, { id: 2 }] },
    });
    expect(response.products.map((p) => [p.id, p.quantity])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // Two products at three lines each make six entries: 0 to 2 for the first product and 3 to 5
    // for the second.
    expect(lines).toHaveLength(6);
    // The first line of a group shows the JSON as received, with its two keys; the second shows
    // the record written back, where the missing keys appear as null.
    expect(lines[0]).toBe('@ProductResponse.fromJson ==> product Json: {"id":1,"name":"Latte"}');
    expect(lines[1]).toMatch(/^@ProductResponse\.fromJson ==>\{"id":1,"category_id":null,"name":"Latte",/);
    // The third line of each group gives the length so far, hence 1 after the first product and 2
    // after the second.
    expect([lines[2], lines[5]]).toEqual([
      'Length of products is =====> 1',
      'Length of products is =====> 2',
    ]);
  });

  it('keeps a "__proto__" key of a free-form field as a plain key', () => {
    // Must come from JSON.parse, which makes "__proto__" an ordinary own key; in an object literal
    // the same name would set the prototype instead.
    const json = JSON.parse('{"product_id":{"__proto__":{"polluted":true}},"product_count":"1"}') as object;
    const productId = OrderProduct.fromJson(json).productId as { [key: string]: JsonValue };
    // An unchanged prototype together with the key in the own-key list shows that reading copied
    // it as data.
    expect(Object.getPrototypeOf(productId)).toBe(Object.prototype);
    expect(Object.keys(productId)).toEqual(['__proto__']);
    expect(JSON.stringify(new OrderProduct({ productId }).toJson())).toContain(
      '"__proto__":{"polluted":true}',
    );
  });

  it('writes a product with its category last and without the quantity', () => {
    // The quantity is set to 3 on purpose: with the exact key list below, it would show up if it
    // were ever written.
    const product = new Product({ id: 1, quantity: 3, category: new Category({ id: 9 }) });
    expect(Object.keys(product.toJson())).toEqual([
      'id',
      'category_id',
      'name',
      'small_cup_price',
      'medium_cup_price',
      'large_cup_price',
      'image_url',
      'created_at',
      'updated_at',
      'category',
    ]);
    expect(Object.keys(new Product({ id: 1 }).toJson())).not.toContain('category');
  });

  it('writes an order with numeric IDs and text counts, names left out', () => {
    const order = new AddOrder({
      tevraId: 'T-1',
      products: [
        new OrderProduct({ productId: 3, productCount: '1', name: 'Latte' }),
        new OrderProduct({ productId: 5, productCount: '2', name: 'Mocha' }),
      ],
    });
    // Comparing the whole text checks key order, numbers against quoted counts, and the missing
    // names all at once.
    expect(JSON.stringify(order.toJson())).toBe(
      '{"tevra_id":"T-1","products":[{"product_id":3,"product_count":"1"},{"product_id":5,"product_count":"2"}]}',
    );
    // The two unset fields differ: "tevra_id" is written as null, "products" is left out
    // altogether.
    expect(JSON.stringify(new AddOrder().toJson())).toBe('{"tevra_id":null}');
  });

  it('writes a claim with the customer ID as text and the drink IDs as numbers', () => {
    // The ID is turned into text by the caller; the drink IDs keep the type they were given.
    const claim = new AddClaimedDrinks({
      userId: String(9),
      freeDrinks: [new FDrink({ freeDrinkId: 4 }), new FDrink({ freeDrinkId: 6 })],
    });
    expect(JSON.stringify(claim.toJson())).toBe(
      '{"user_id":"9","free_drinks":[{"free_drink_id":4},{"free_drink_id":6}]}',
    );
    expect(JSON.stringify(new AddClaimedDrinks().toJson())).toBe('{"user_id":null}');
  });
});

describe('store lists', () => {
  const reply = { success: true, body: { storeLocation: [{ id: 1, name: 'Seef Mall' }] } };

  it('reads the list under its own key only', () => {
    const all = StoreLocationResponse.fromJson(reply);
    expect(all.locations).toHaveLength(1);
    expect(all.locations[0].distance).toBeUndefined();
    // The same reply holds "storeLocation" but no "locations", and a missing list in a present
    // "body" counts as empty, not as an error.
    expect(NearByStoreLocationResponse.fromJson(reply).nearByLocations).toEqual([]);
  });

  it('a refusal gives an empty list and the error', () => {
    const response = StoreLocationResponse.fromJson({ success: false, error: 'closed' });
    expect([response.locations, response.error]).toEqual([[], 'closed']);
  });

  it('writes thirteen keys and no distance', () => {
    // The distance is given a value so that its absence from the output means it is left out, not
    // merely unset.
    const written = new StoreLocation({ id: 1, distance: 120.5 }).toJson();
    expect(Object.keys(written)).toHaveLength(13);
    expect(written).not.toHaveProperty('distance');
  });
});

// ---- properties -------------------------------------------------------------------------------------

const text = fc.option(fc.string(), { nil: undefined });
/**
 * Unset values are generated as undefined, never null, because undefined is what the readers
 * produce for a null or absent key.
 */
const int = fc.option(fc.integer(), { nil: undefined });
const jsonValue = fc.jsonValue() as fc.Arbitrary<JsonValue>;
/**
 * JSON has no undefined, so an unset field and a null one cannot be told apart once written;
 * replacing a top-level null keeps the round trip exact. Nulls nested deeper stay.
 */
const anyField = fc.option(jsonValue, { nil: undefined }).map((v) => (v === null ? undefined : v));
/**
 * Holds only the envelope fields that travel in JSON; "unanswered" and "status" are not written,
 * so generated values could not be read back.
 */
const envelope = { success: fc.boolean(), error: text };

/**
 * Yields plain objects, not class instances, so that both the profile family and the reply family
 * can wrap them.
 */
const userProfile = fc.record({
  id: int,
  roleId: text,
  tevraId: text,
  fullName: text,
  email: text,
  gender: text,
  dob: text,
  nationality: text,
  phoneNumber: text,
  imageUrl: text,
  notification: text,
  createdAt: text,
  updatedAt: text,
  locationName: text,
  storeAddress: text,
});
const reward = fc.record({ id: int, userId: text, availableBeans: text, threshold: int });
const freeDrink = fc.record({
  id: int,
  userId: text,
  isClaimed: text,
  expiryDate: text,
  createdAt: text,
  updatedAt: text,
});
/**
 * The nested parts are wrapped in their classes too, since writing calls their toJson and the
 * strict comparison looks at types. An unset part stays undefined through "&&" and "?.".
 */
const customer = fc
  .record({
    id: int,
    roleId: text,
    tevraId: text,
    fullName: text,
    email: text,
    gender: text,
    dob: text,
    nationality: text,
    phoneNumber: text,
    imageUrl: text,
    createdAt: text,
    updatedAt: text,
    rewardEligiblity: fc.option(reward, { nil: undefined }),
    freeDrinks: fc.option(fc.array(freeDrink, { maxLength: 3 }), { nil: undefined }),
  })
  .map(
    (c) =>
      new CustomerUserProfile({
        ...c,
        rewardEligiblity: c.rewardEligiblity && new RewardEligiblity(c.rewardEligiblity),
        freeDrinks: c.freeDrinks?.map((d) => new FreeDrinks(d)),
      }),
  );
const category = fc.record({ id: int, name: text, imageUrl: text, createdAt: text, updatedAt: text });
/**
 * No quantity is generated: it is not written, so a value other than the default 0 would be lost
 * on the way back.
 */
const product = fc
  .record({
    id: int,
    categoryId: text,
    name: text,
    smallCupPrice: text,
    mediumCupPrice: text,
    largeCupPrice: text,
    imageUrl: text,
    createdAt: text,
    updatedAt: text,
    category: fc.option(category, { nil: undefined }),
  })
  .map((p) => new Product({ ...p, category: p.category && new Category(p.category) }));
/**
 * Leaves out the distance for the same reason: it does not survive writing.
 */
const store = fc
  .record({
    id: int,
    name: text,
    storeAddress: text,
    openingTime: text,
    closingTime: text,
    isOpen24hours: int,
    contactNumber: text,
    whatsappNumber: text,
    latitude: text,
    longitude: text,
    flag: text,
    createdAt: text,
    updatedAt: text,
  })
  .map((s) => new StoreLocation(s));
const stores = fc.array(store, { maxLength: 3 });

/**
 * One record class under test: a generator of instances and the reader that must accept what they
 * write.
 */
interface Family {
  name: string;
  records: fc.Arbitrary<{ toJson(): JsonValue }>;
  read: (json: unknown) => unknown;
}

/**
 * An entry added here gets both generated tests below. The generated fields must be ones that
 * toJson writes, otherwise the round trip cannot hold.
 */
const families: Family[] = [
  {
    name: 'OtpBody',
    records: fc.record({ otp: text, pin: text }).map((b) => new OtpBody(b)),
    read: (j) => OtpBody.fromJson(j),
  },
  {
    name: 'UserProfile',
    records: userProfile.map((p) => new UserProfile(p)),
    read: (j) => UserProfile.fromJson(j),
  },
  {
    name: 'AuthResponse',
    records: fc.record({ ...envelope, token: text }).map((r) => new AuthResponse(r)),
    read: (j) => AuthResponse.fromJson(j),
  },
  {
    name: 'UserProfileResponse',
    records: fc
      .record({ ...envelope, profile: fc.option(userProfile, { nil: undefined }) })
      .map((r) => new UserProfileResponse({ ...r, profile: r.profile && new UserProfile(r.profile) })),
    // When no profile is generated, the reply must be written without a "body" object, since one
    // lacking "profile" is rejected on reading.
    read: (j) => UserProfileResponse.fromJson(j),
  },
  {
    name: 'CustomerProfileRresponse',
    records: fc
      .record({ ...envelope, customerProfile: fc.option(customer, { nil: undefined }) })
      .map((r) => new CustomerProfileRresponse(r)),
    read: (j) => CustomerProfileRresponse.fromJson(j),
  },
  {
    name: 'ProductsResponse',
    records: fc
      .record({ ...envelope, products: fc.array(product, { maxLength: 3 }) })
      .map((r) => new ProductsResponse(r)),
    read: (j) => ProductsResponse.fromJson(j),
  },
  {
    name: 'AddOrder',
    records: fc
      .record({
        tevraId: text,
        products: fc.option(
          fc.array(fc.record({ productId: anyField, productCount: text }), { maxLength: 3 }),
          {
            nil: undefined,
          },
        ),
      })
      .map((o) => new AddOrder({ ...o, products: o.products?.map((p) => new OrderProduct(p)) })),
    // The products are generated without a name, which an order does not write.
    read: (j) => AddOrder.fromJson(j),
  },
  {
    name: 'AddOrderResponse',
    records: fc.record({ ...envelope, body: text }).map((r) => new AddOrderResponse(r)),
    read: (j) => AddOrderResponse.fromJson(j),
  },
  {
    name: 'AddClaimedDrinks',
    records: fc
      .record({
        userId: anyField,
        freeDrinks: fc.option(fc.array(anyField, { maxLength: 3 }), { nil: undefined }),
      })
      .map(
        (c) =>
          new AddClaimedDrinks({
            ...c,
            freeDrinks: c.freeDrinks?.map((id) => new FDrink({ freeDrinkId: id })),
          }),
      ),
    read: (j) => AddClaimedDrinks.fromJson(j),
  },
  {
    name: 'StoreLocationResponse',
    records: fc.record({ ...envelope, locations: stores }).map((r) => new StoreLocationResponse(r)),
    read: (j) => StoreLocationResponse.fromJson(j),
  },
  {
    name: 'NearByStoreLocationResponse',
    records: fc
      .record({ ...envelope, nearByLocations: stores })
      .map((r) => new NearByStoreLocationResponse(r)),
    read: (j) => NearByStoreLocationResponse.fromJson(j),
  },
];

/** Replaces the node reached by following `steps` (each picks a child by index) with `replacement`. */
function mutate(json: JsonValue, steps: number[], replacement: JsonValue): JsonValue {
  // Stops early at a plain value, so leftover steps are ignored. With no steps at all the whole
  // document is replaced.
  if (steps.length === 0 || json === null || typeof json !== 'object') return replacement;
  const [step, ...rest] = steps;
  if (Array.isArray(json)) {
    if (json.length === 0) return replacement;
    // The remainder turns any natural number into a valid index: step 7 in a list of 3 picks
    // element 1. The empty list was handled above, as a remainder by 0 would be NaN.
    const i = step % json.length;
    return json.map((v, j) => (j === i ? mutate(v, rest, replacement) : v));
  }
  const keys = Object.keys(json);
  if (keys.length === 0) return replacement;
  const key = keys[step % keys.length];
  // Copies each level on the path and leaves the input as it was. The computed key defines a plain
  // property even when it is "__proto__".
  return { ...json, [key]: mutate(json[key], rest, replacement) };
}

/**
 * Passes when the read succeeds or fails with a RecordReadError, since a random change may well
 * leave valid JSON. Anything else is thrown on, and so fails the property with its own stack.
 */
function onlyReadingErrors(read: () => unknown): boolean {
  try {
    read();
  } catch (error) {
    if (!(error instanceof RecordReadError)) throw error;
  }
  return true;
}

describe.each(families)('$name', ({ records, read }) => {
  it('reads back what it wrote', () => {
    fc.assert(
      fc.property(records, (record) => {
        // The strict form also compares classes and keys holding undefined, which toEqual would
        // overlook.
        expect(read(record.toJson())).toStrictEqual(record);
      }),
    );
  });

  it('fails on misshapen JSON only with a reading error', () => {
    // Wholly random JSON mostly fails near the root, so the second property damages one spot of a
    // valid document to reach the deeper readers as well.
    fc.assert(fc.property(jsonValue, (json) => onlyReadingErrors(() => read(json))));
    fc.assert(
      fc.property(records, fc.array(fc.nat(), { maxLength: 5 }), jsonValue, (record, steps, replacement) =>
        onlyReadingErrors(() => read(mutate(record.toJson(), steps, replacement))),
      ),
    );
  });
});
