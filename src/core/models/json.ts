import { RecordReadError } from './record_read_error';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A decoded JSON object as the readers see it: values not yet checked. */
export type JsonInput = Readonly<Record<string, unknown>>;

/** The path of `key` below `path`, as reading errors print it: `body.products[2].name`. */
export function pathOf(path: string, key: string | number): string {
  if (typeof key === 'number') return `${path}[${key}]`;
  return path === '' ? key : `${path}.${key}`;
}

function shown(path: string): string {
  return path === '' ? '(root)' : path;
}

function isObject(value: unknown): value is JsonInput {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`; only the object's own keys count, so "constructor" and the like read as absent. */
export function field(json: JsonInput, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function readObject(value: unknown, path: string): JsonInput {
  if (!isObject(value)) throw new RecordReadError(shown(path), 'a JSON object', value);
  return value;
}

/** A text field: a JSON string, or null / absent for none. */
export function readText(json: JsonInput, key: string, path: string): string | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordReadError(pathOf(path, key), 'a text', value);
  return value;
}

/** A whole-number field: a JSON integer, or null / absent for none. */
export function readInt(json: JsonInput, key: string, path: string): number | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordReadError(pathOf(path, key), 'a whole number', value);
  }
  return value;
}

/** A yes/no field: a JSON boolean, or null / absent for none. */
export function readBool(json: JsonInput, key: string, path: string): boolean | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new RecordReadError(pathOf(path, key), 'true or false', value);
  return value;
}

/** A field that takes any JSON value; absent and null both read as none. */
export function readAny(json: JsonInput, key: string, path: string): JsonValue | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  return checkJson(value, pathOf(path, key));
}

function checkJson(value: unknown, path: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map((v, i) => checkJson(v, pathOf(path, i)));
  if (isObject(value)) {
    // Own properties, as JSON.parse makes them: a "__proto__" key stays a key instead of becoming the
    // copy's prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, checkJson(v, pathOf(path, k))]));
  }
  throw new RecordReadError(path, 'a JSON value', value);
}

/** A nested record: a JSON object read by `read`, or null / absent for none. */
export function readNested<T>(
  json: JsonInput,
  key: string,
  path: string,
  read: (json: unknown, path: string) => T,
): T | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  return read(value, pathOf(path, key));
}

/** A list of records: a JSON array whose elements `read` takes one by one, or null / absent for none. */
export function readList<T>(
  json: JsonInput,
  key: string,
  path: string,
  read: (json: unknown, path: string) => T,
): T[] | undefined {
  const value = field(json, key);
  if (value === undefined || value === null) return undefined;
  const listPath = pathOf(path, key);
  if (!Array.isArray(value)) throw new RecordReadError(listPath, 'a JSON array', value);
  return value.map((element, i) => read(element, pathOf(listPath, i)));
}

/**
 * The reply's "body" when it is there: absent or null gives none, anything else must be an object.
 */
export function readBody(json: JsonInput, path: string): JsonInput | undefined {
  const value = field(json, 'body');
  if (value === undefined || value === null) return undefined;
  return readObject(value, pathOf(path, 'body'));
}

/** The data fields of a record class, all optional: what its constructor takes. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/**
 * The plain fields of a record, in JSON key order: each property with its JSON key and kind.
 * A text property must be declared as text and a whole-number property as a number.
 */
export type FlatTable<T> = {
  [K in keyof T]?: T[K] extends string | undefined
    ? readonly [key: string, kind: 'text']
    : T[K] extends number | undefined
      ? readonly [key: string, kind: 'int']
      : never;
};

type FlatRow = readonly [prop: string, key: string, kind: 'text' | 'int'];
const flatRows = new WeakMap<object, readonly FlatRow[]>();

/** The table as rows, made once per table: a list of thousands of records reads it for each one. */
function rowsOf<T>(table: FlatTable<T>): readonly FlatRow[] {
  let rows = flatRows.get(table);
  if (!rows) {
    rows = (Object.entries(table) as [string, readonly [string, 'text' | 'int']][]).map(
      ([prop, [key, kind]]) => [prop, key, kind] as const,
    );
    flatRows.set(table, rows);
  }
  return rows;
}

export function readFlat<T>(table: FlatTable<T>, json: JsonInput, path: string): Fields<T> {
  const out: Record<string, string | number | undefined> = {};
  for (const [prop, key, kind] of rowsOf(table)) {
    out[prop] = kind === 'text' ? readText(json, key, path) : readInt(json, key, path);
  }
  return out as Fields<T>;
}

/** Writes every key of the table, in table order, with null for a field that holds none. */
export function writeFlat<T>(table: FlatTable<T>, record: T): JsonObject {
  const out: JsonObject = {};
  for (const [prop, entry] of Object.entries(table) as [string, readonly [string, string]][]) {
    const value = (record as Record<string, unknown>)[prop];
    out[entry[0]] = typeof value === 'string' || typeof value === 'number' ? value : null;
  }
  return out;
}
