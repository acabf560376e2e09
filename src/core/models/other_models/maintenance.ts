import { readBool, readObject, type JsonObject } from '../json';

/** A maintenance document: whether the app must be locked. */
export class Maintenance {
  isMaintenance: boolean | undefined;

  constructor(init: { isMaintenance?: boolean } = {}) {
    this.isMaintenance = init.isMaintenance;
  }

  /** Reads the document's data; "is_maintenance" must be a boolean, null or absent. */
  static fromJson(json: unknown, path = ''): Maintenance {
    return new Maintenance({ isMaintenance: readBool(readObject(json, path), 'is_maintenance', path) });
  }

  toJson(): JsonObject {
    return { is_maintenance: this.isMaintenance ?? null };
  }
}
