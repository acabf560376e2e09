import { RecordReadError } from '../record_read_error';
import { field, readObject, type JsonObject } from '../json';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the order submission; its "body" is a text. */
export class AddOrderResponse extends BaseResponse {
  body: string | undefined;

  constructor(init: Envelope & { body?: string }) {
    super(init);
    this.body = init.body;
  }

  static override fromJson(json: unknown): AddOrderResponse {
    const object = readObject(json, '');
    const envelope = readEnvelope(object);
    const body = field(object, 'body');
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new RecordReadError('body', 'a text', body);
    }
    return new AddOrderResponse({ ...envelope, body: body ?? undefined });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), body: this.body ?? null };
  }
}
