import {
  readBody,
  readFlat,
  readList,
  readObject,
  writeFlat,
  type Fields,
  type FlatTable,
  type JsonInput,
  type JsonObject,
} from '../json';

/** One of the chain's stores. */
export class StoreLocation {
  id: number | undefined;
  name: string | undefined;
  storeAddress: string | undefined;
  /** Time of day, as sent. */
  openingTime: string | undefined;
  closingTime: string | undefined;
  /** A flag sent as a number. */
  isOpen24hours: number | undefined;
  contactNumber: string | undefined;
  whatsappNumber: string | undefined;
  /** A decimal number written as text. */
  latitude: string | undefined;
  longitude: string | undefined;
  flag: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;
  /** Metres from the device, filled in when the store locator sorts; never read from or written to JSON. */
  distance: number | undefined;

  constructor(init: Fields<StoreLocation> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): StoreLocation {
    return new StoreLocation(readFlat(storeTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(storeTable, this);
  }
}

const storeTable: FlatTable<StoreLocation> = {
  id: ['id', 'int'],
  name: ['name', 'text'],
  storeAddress: ['store_address', 'text'],
  openingTime: ['opening_time', 'text'],
  closingTime: ['closing_time', 'text'],
  isOpen24hours: ['is_open_24hours', 'int'],
  contactNumber: ['contact_number', 'text'],
  whatsappNumber: ['whatsapp_number', 'text'],
  latitude: ['latitude', 'text'],
  longitude: ['longitude', 'text'],
  flag: ['flag', 'text'],
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
};

/** Reads the store list under `key` inside a reply's "body"; a missing body or list gives an empty list. */
export function readStoreList(json: JsonInput, key: string): StoreLocation[] {
  const body = readBody(json, '');
  return (body && readList(body, key, 'body', StoreLocation.fromJson)) ?? [];
}
