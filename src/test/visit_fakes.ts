// Test helpers shared by the customer-visit tests: a recording gateway and sign-in state in the registry.
import { vi } from 'vitest';
import { locator } from '../locator';
import { DatabaseService } from '../core/services/database_service';
import { AuthService } from '../core/services/auth_service';
import { UserProfile } from '../core/models/other_models/user_profile';
import { CustomerProfileRresponse } from '../core/models/reponses/customer-profile-response';
import { ProductsResponse } from '../core/models/reponses/product-response';
import { AddOrderResponse } from '../core/models/reponses/add-order-resopnse';
import { BaseResponse } from '../core/models/reponses/base_responses/base_response';
import type { AddOrder } from '../core/models/add-order';
import type { AddClaimedDrinks } from '../core/models/add-claimed-drinks';
import type { JsonObject } from '../core/models/json';

/**
 * `key` stays in the entry even when it is undefined, so a test can tell a send without a key from
 * one that carried one.
 */
export interface SentBody {
  body: JsonObject;
  key: string | undefined;
}

/** A gateway whose replies the test sets; it records what was sent, as JSON, with the key. */
export function installVisitFakes(options: { scanned?: string; locationName?: string } = {}) {
  const sentOrders: SentBody[] = [];
  const sentClaims: SentBody[] = [];
  // The two getters have no default reply: until a test sets one, they return undefined instead of
  // a promise. The two sending methods get a successful reply below.
  const gateway = {
    getCustomerProfile: vi.fn<(code: string) => Promise<CustomerProfileRresponse>>(),
    getProducts: vi.fn<() => Promise<ProductsResponse>>(),
    addOrder: vi.fn<(order: AddOrder, key?: string) => Promise<AddOrderResponse>>(),
    claimFreeDrink: vi.fn<(claim: AddClaimedDrinks, key?: string) => Promise<BaseResponse>>(),
  };
  const realAddOrder = gateway.addOrder;
  realAddOrder.mockImplementation(async () => new AddOrderResponse({ success: true, body: 'ok' }));
  gateway.claimFreeDrink.mockImplementation(async () => new BaseResponse({ success: true }));
  const auth = {
    scannedCustomerId: options.scanned ?? 'TEV-1',
    userProfile: new UserProfile({ locationName: options.locationName ?? 'Seef Mall' }),
  };
  // What gets registered is the recording wrapper, not the bare mocks, so sends made through the
  // locator fill the arrays. The cast hides that only four methods exist on it.
  locator.registerSingleton(
    DatabaseService,
    recording(gateway, sentOrders, sentClaims) as unknown as DatabaseService,
  );
  locator.registerSingleton(AuthService, auth as unknown as AuthService);
  return { gateway, auth, sentOrders, sentClaims };
}

// The body is copied as JSON at the moment of sending, so later changes to the records do not hide a fault.
function recording(
  gateway: ReturnType<typeof installVisitFakes>['gateway'],
  orders: SentBody[],
  claims: SentBody[],
) {
  // Each method looks its mock up on `gateway` at call time and passes the reply through
  // untouched, so a reply set after installation still takes effect.
  return {
    getCustomerProfile: (code: string) => gateway.getCustomerProfile(code),
    getProducts: () => gateway.getProducts(),
    addOrder: (order: AddOrder, key?: string) => {
      // Recorded before the mock runs, so a send that is refused or rejects still leaves an entry.
      // A send followed by one retry therefore gives two entries, whose keys can be compared.
      orders.push({ body: order.toJson(), key });
      return gateway.addOrder(order, key);
    },
    claimFreeDrink: (claim: AddClaimedDrinks, key?: string) => {
      claims.push({ body: claim.toJson(), key });
      return gateway.claimFreeDrink(claim, key);
    },
  };
}

/**
 * Built through `fromJson`, so the model's own parsing runs on the profile the test passes.
 */
export function profileReply(profile: object): CustomerProfileRresponse {
  return CustomerProfileRresponse.fromJson({ success: true, body: { profile } });
}

/**
 * Ids follow the position, starting at 1: ['Latte', 'Mocha'] gives ids 1 and 2. Repeated names
 * still get different ids, and an empty list gives a reply without products.
 */
export function productsReply(names: string[]): ProductsResponse {
  return ProductsResponse.fromJson({
    success: true,
    body: { products: names.map((name, i) => ({ id: i + 1, name })) },
  });
}
