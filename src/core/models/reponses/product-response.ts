/*
 * Reads a catalogue reply into an envelope and a product list, and writes both back. The response
 * is built from the envelope alone and the products are then appended to it one by one, in reply
 * order.
 */
import { field, pathOf, readBody, readObject, type JsonObject } from '../json';
import { RecordReadError } from '../record_read_error';
import { Product } from '../product';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the catalogue request. A reply without products gives an empty list. */
export class ProductsResponse extends BaseResponse {
  products: Product[];

  constructor(init: Envelope & { products?: Product[] }) {
    super(init);
    this.products = init.products ?? [];
  }

  static override fromJson(json: unknown): ProductsResponse {
    const object = readObject(json, '');
    const response = new ProductsResponse(readEnvelope(object));
    const body = readBody(object, '');
    // An undefined body stops at `&&`, so a reply without a body and one whose "products" is
    // missing or null leave by the same early return.
    const list = body && field(body, 'products');
    if (list === undefined || list === null) return response;
    if (!Array.isArray(list)) throw new RecordReadError('body.products', 'a JSON array', list);
    list.forEach((element: unknown, i) => {
      console.log(`@ProductResponse.fromJson ==> product Json: ${JSON.stringify(element)}`);
      const product = Product.fromJson(element, pathOf('body.products', i));
      console.log(`@ProductResponse.fromJson ==>${JSON.stringify(product.toJson())}`);
      // The constructor was given no products, so this is the fresh array it made. An error thrown
      // for one element leaves the loop and the method, so no partly filled list is returned.
      response.products.push(product);
      console.log(`Length of products is =====> ${response.products.length}`);
    });
    return response;
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), body: { products: this.products.map((p) => p.toJson()) } };
  }
}
