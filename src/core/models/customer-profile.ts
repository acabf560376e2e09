import {
  readFlat,
  readList,
  readNested,
  readObject,
  writeFlat,
  type Fields,
  type FlatTable,
  type JsonObject,
} from './json';

/** The customer's progress towards the next reward. */
export class RewardEligiblity {
  id: number | undefined;
  userId: string | undefined;
  /** Beans collected so far: a number written as text. */
  availableBeans: string | undefined;
  /** Beans needed for a reward. */
  threshold: number | undefined;

  constructor(init: Fields<RewardEligiblity> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): RewardEligiblity {
    return new RewardEligiblity(readFlat(rewardTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(rewardTable, this);
  }
}

const rewardTable: FlatTable<RewardEligiblity> = {
  id: ['id', 'int'],
  userId: ['user_id', 'text'],
  availableBeans: ['available_beans', 'text'],
  threshold: ['threshold', 'int'],
};

/** One free drink the customer has earned. */
export class FreeDrinks {
  /** Sent back when the drink is claimed. */
  id: number | undefined;
  userId: string | undefined;
  /** A flag sent as text. */
  isClaimed: string | undefined;
  /** A date and time, parsed by the customer page. */
  expiryDate: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;

  constructor(init: Fields<FreeDrinks> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): FreeDrinks {
    return new FreeDrinks(readFlat(freeDrinksTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(freeDrinksTable, this);
  }
}

const freeDrinksTable: FlatTable<FreeDrinks> = {
  id: ['id', 'int'],
  userId: ['user_id', 'text'],
  isClaimed: ['is_claimed', 'text'],
  expiryDate: ['expiry_date', 'text'],
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
};

/** A customer's loyalty profile. */
export class CustomerUserProfile {
  id: number | undefined;
  roleId: string | undefined;
  /** The customer's loyalty ID. */
  tevraId: string | undefined;
  fullName: string | undefined;
  email: string | undefined;
  gender: string | undefined;
  dob: string | undefined;
  nationality: string | undefined;
  phoneNumber: string | undefined;
  imageUrl: string | undefined;
  createdAt: string | undefined;
  updatedAt: string | undefined;
  rewardEligiblity: RewardEligiblity | undefined;
  /** None when the reply leaves "free_drinks" out, which is not the same as an empty list. */
  freeDrinks: FreeDrinks[] | undefined;

  constructor(init: Fields<CustomerUserProfile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): CustomerUserProfile {
    const object = readObject(json, path);
    return new CustomerUserProfile({
      ...readFlat(customerTable, object, path),
      rewardEligiblity: readNested(object, 'reward_eligiblity', path, RewardEligiblity.fromJson),
      freeDrinks: readList(object, 'free_drinks', path, FreeDrinks.fromJson),
    });
  }

  /** The twelve plain keys; the two nested parts only when present (left out, not null). */
  toJson(): JsonObject {
    const out = writeFlat(customerTable, this);
    if (this.rewardEligiblity) out.reward_eligiblity = this.rewardEligiblity.toJson();
    if (this.freeDrinks) out.free_drinks = this.freeDrinks.map((d) => d.toJson());
    return out;
  }
}

const customerTable: FlatTable<CustomerUserProfile> = {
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
  createdAt: ['created_at', 'text'],
  updatedAt: ['updated_at', 'text'],
};
