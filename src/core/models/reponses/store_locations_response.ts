/*
 * Pairs a reply's envelope with its store list, which `fromJson` reads and `toJson` writes under
 * "storeLocation", while the field itself is called `locations`.
 */
import { readObject, type JsonObject } from '../json';
import { readStoreList, StoreLocation } from '../body/store_location';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the all-stores and open-stores requests: the list sits under "body" → "storeLocation". */
export class StoreLocationResponse extends BaseResponse {
  locations: StoreLocation[];

  constructor(init: Envelope & { locations?: StoreLocation[] }) {
    super(init);
    // A caller that passes an array shares it with this response; only a missing list gets a new
    // empty one.
    this.locations = init.locations ?? [];
  }

  static override fromJson(json: unknown): StoreLocationResponse {
    const object = readObject(json, '');
    return new StoreLocationResponse({
      ...readEnvelope(object),
      locations: readStoreList(object, 'storeLocation'),
    });
  }

  override toJson(): JsonObject {
    // An empty list is still written as an empty array inside `body`, not as a null body.
    return { ...super.toJson(), body: { storeLocation: this.locations.map((l) => l.toJson()) } };
  }
}
