/*
 * Adds one text to the shared success and error envelope. The reply is checked to be an object
 * before either part is read, and an unset text is written as null rather than left out.
 */
import { readObject, readText, type JsonObject } from '../json';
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
    return new AddOrderResponse({ ...envelope, body: readText(object, 'body', '') });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), body: this.body ?? null };
  }
}
