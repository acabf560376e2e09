import { readObject, type JsonObject } from '@/core/models/json';
import { readEnvelope } from './base_response';

/** The outcome of one back-office request. */
export class RequestResponse {
  success: boolean;
  error: string | undefined;
  /** The HTTP status of a reply other than 200; undefined when none came or it was a 200. */
  readonly status: number | undefined;
  private readonly _data: JsonObject | undefined;

  constructor(init: { success: boolean; error?: string; data?: JsonObject; status?: number }) {
    this.success = init.success;
    this.error = init.error;
    this.status = init.status;
    this._data = init.data;
  }

  /** No reply came at all, or the server failed (5xx): nothing says the request was refused. */
  get unanswered(): boolean {
    return this._data === undefined && (this.status === undefined || this.status >= 500 || this.status < 100);
  }

  /** The whole decoded reply body; only a status-200 reply has one. */
  get data(): JsonObject {
    if (this._data === undefined)
      throw new Error('RequestResponse.data is not set: the request got no status-200 reply');
    return this._data;
  }

  get hasData(): boolean {
    return this._data !== undefined;
  }

  /** Reads a decoded status-200 body: a JSON object with a boolean "success". */
  static fromJson(json: unknown): RequestResponse {
    const object = readObject(json, '');
    const envelope = readEnvelope(object);
    // JSON.parse gives only JSON values, so the object is one as it stands.
    return new RequestResponse({ ...envelope, data: object as JsonObject });
  }

  /** `status`: the HTTP status of a reply that was not a 200, when one came. */
  static networkError(status?: number): RequestResponse {
    return new RequestResponse({ success: false, error: 'Network Error', status });
  }

  toJson(): JsonObject {
    return { success: this.success, error: this.error ?? null, body: this._data ?? null };
  }
}
