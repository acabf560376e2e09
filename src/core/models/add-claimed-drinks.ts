import { readAny, readList, readObject, type Fields, type JsonObject, type JsonValue } from './json';

/** One claimed free drink. */
export class FDrink {
  /** In practice the `id` of a `FreeDrinks` record. */
  freeDrinkId: JsonValue | undefined;

  constructor(init: Fields<FDrink> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): FDrink {
    return new FDrink({ freeDrinkId: readAny(readObject(json, path), 'free_drink_id', path) });
  }

  toJson(): JsonObject {
    return { free_drink_id: this.freeDrinkId ?? null };
  }
}

/** Body of the free-drink claim. */
export class AddClaimedDrinks {
  /** In practice the customer's `id` written as decimal text. */
  userId: JsonValue | undefined;
  freeDrinks: FDrink[] | undefined;

  constructor(init: Fields<AddClaimedDrinks> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): AddClaimedDrinks {
    const object = readObject(json, path);
    return new AddClaimedDrinks({
      userId: readAny(object, 'user_id', path),
      freeDrinks: readList(object, 'free_drinks', path, FDrink.fromJson),
    });
  }

  /** "user_id" always; "free_drinks" only when there is a list. */
  toJson(): JsonObject {
    const out: JsonObject = { user_id: this.userId ?? null };
    if (this.freeDrinks) out.free_drinks = this.freeDrinks.map((d) => d.toJson());
    return out;
  }
}
