import { RecordReadError } from '../../record_read_error';
import { field, pathOf, readObject, readText, type JsonInput, type JsonObject } from '../../json';

export interface Envelope {
  success: boolean;
  error?: string;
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

  constructor(init: Envelope) {
    this.success = init.success;
    this.error = init.error;
  }

  static fromJson(json: unknown): BaseResponse {
    return new BaseResponse(readEnvelope(readObject(json, '')));
  }

  toJson(): JsonObject {
    return { success: this.success, error: this.error ?? null };
  }
}
