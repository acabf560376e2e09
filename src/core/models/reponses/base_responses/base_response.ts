import { RecordReadError } from '@/core/models/record_read_error';
import { field, pathOf, readObject, readText, type JsonInput, type JsonObject } from '@/core/models/json';

export interface Envelope {
  success: boolean;
  error?: string;
  /** Not part of the reply: the request got no answer at all (no connection, a time-out, a 5xx). */
  unanswered?: boolean;
  /** Not part of the reply: the HTTP status of a reply other than 200. */
  status?: number;
}

/** Reads "success" (required boolean) and "error" (text or none) of a reply. */
export function readEnvelope(json: JsonInput, path = ''): Envelope {
  const success = field(json, 'success');
  if (typeof success !== 'boolean') {
    throw new RecordReadError(pathOf(path, 'success'), 'true or false', success);
  }
  return { success, error: readText(json, 'error', path) };
}

/** The envelope every back-office reply shares; operations that need nothing more return it as is. */
export class BaseResponse {
  success: boolean;
  error: string | undefined;
  /** No answer came (as opposed to a refusal): what was asked may still be done later. Never sent or read. */
  readonly unanswered: boolean;
  /** The HTTP status of a reply other than 200 (a 401, say); undefined for a 200 or when none came. */
  readonly status: number | undefined;

  constructor(init: Envelope) {
    this.success = init.success;
    this.error = init.error;
    this.unanswered = init.unanswered ?? false;
    this.status = init.status;
  }

  static fromJson(json: unknown): BaseResponse {
    return new BaseResponse(readEnvelope(readObject(json, '')));
  }

  toJson(): JsonObject {
    return { success: this.success, error: this.error ?? null };
  }
}
