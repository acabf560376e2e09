import {
  readAny,
  readList,
  readObject,
  readText,
  type Fields,
  type JsonObject,
  type JsonValue,
} from './json';

/** One ordered product. */
export class OrderProduct {
  /** In practice the product's whole-number `id`. */
  productId: JsonValue | undefined;
  /** The picked quantity as a decimal text, e.g. "2". */
  productCount: string | undefined;
  /** For display in the order details only; not sent. */
  name: string | undefined;

  constructor(init: Fields<OrderProduct> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): OrderProduct {
    const object = readObject(json, path);
    return new OrderProduct({
      productId: readAny(object, 'product_id', path),
      productCount: readText(object, 'product_count', path),
    });
  }

  toJson(): JsonObject {
    return { product_id: this.productId ?? null, product_count: this.productCount ?? null };
  }
}

/** Body of the order submission. */
export class AddOrder {
  /** The customer's loyalty ID. */
  tevraId: string | undefined;
  products: OrderProduct[] | undefined;

  constructor(init: Fields<AddOrder> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): AddOrder {
    const object = readObject(json, path);
    return new AddOrder({
      tevraId: readText(object, 'tevra_id', path),
      products: readList(object, 'products', path, OrderProduct.fromJson),
    });
  }

  /** "tevra_id" always; "products" only when there is a list. */
  toJson(): JsonObject {
    const out: JsonObject = { tevra_id: this.tevraId ?? null };
    if (this.products) out.products = this.products.map((p) => p.toJson());
    return out;
  }
}
