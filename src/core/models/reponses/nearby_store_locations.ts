/*
 * Carries a reply's envelope together with a list of stores, read and written back under the same
 * key, so both directions have to change together if that key does.
 */
import { readObject, type JsonObject } from '../json';
import { readStoreList, StoreLocation } from '../body/store_location';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the nearby-stores request: the list sits under "body" → "locations". */
export class NearByStoreLocationResponse extends BaseResponse {
  nearByLocations: StoreLocation[];

  constructor(init: Envelope & { nearByLocations?: StoreLocation[] }) {
    super(init);
    // Left out of `init`, the list becomes an empty array, so `toJson` can map it without a check.
    this.nearByLocations = init.nearByLocations ?? [];
  }

  static override fromJson(json: unknown): NearByStoreLocationResponse {
    const object = readObject(json, '');
    return new NearByStoreLocationResponse({
      ...readEnvelope(object),
      nearByLocations: readStoreList(object, 'locations'),
    });
  }

  override toJson(): JsonObject {
    // `body` comes after the spread, so it replaces a `body` that the base class may have written.
    return { ...super.toJson(), body: { locations: this.nearByLocations.map((l) => l.toJson()) } };
  }
}
