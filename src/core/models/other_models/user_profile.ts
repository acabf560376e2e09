/*
 * Maps one flat JSON object to a typed record and back. Reading and writing both go through the
 * same table, so a property takes part in JSON only by its row there. A key missing on reading
 * leaves its property undefined, which is written back as null.
 */
import { readFlat, readObject, writeFlat, type Fields, type FlatTable, type JsonObject } from '../json';

/** The signed-in barista's profile. Dates stay the texts the back office sends. */
export class UserProfile {
  id: number | undefined;
  roleId: string | undefined;
  tevraId: string | undefined;
  fullName: string | undefined;
  email: string | undefined;
  gender: string | undefined;
  dob: string | undefined;
  nationality: string | undefined;
  phoneNumber: string | undefined;
  imageUrl: string | undefined;
  notification: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;
  /** The name of the barista's store. */
  locationName: string | undefined;
  storeAddress: string | undefined;

  constructor(init: Fields<UserProfile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): UserProfile {
    return new UserProfile(readFlat(userProfileTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(userProfileTable, this);
  }
}

/**
 * The row order is the key order of the written JSON, which the tests compare exactly. The methods
 * use this const only when called, so it may stand below the class.
 */
const userProfileTable: FlatTable<UserProfile> = {
  id: ['id', 'int'],
  roleId: ['role_id', 'text'],
  tevraId: ['tevra_id', 'text'],
  fullName: ['full_name', 'text'],
  email: ['email', 'text'],
  gender: ['gender', 'text'],
  dob: ['dob', 'text'],
  nationality: ['nationality', 'text'],
  phoneNumber: ['phone_number', 'text'],
  imageUrl: ['image_url', 'text'],
  notification: ['notification', 'text'],
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
  locationName: ['location_name', 'text'],
  storeAddress: ['store_address', 'text'],
};
