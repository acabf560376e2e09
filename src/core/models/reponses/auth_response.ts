import { readBody, readObject, readText, type JsonObject } from '../json';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the OTP validation; carries the access token on success. */
export class AuthResponse extends BaseResponse {
  token: string | undefined;

  constructor(init: Envelope & { token?: string }) {
    super(init);
    this.token = init.token;
  }

  static override fromJson(json: unknown): AuthResponse {
    const object = readObject(json, '');
    const envelope = readEnvelope(object);
    const body = readBody(object, '');
    return new AuthResponse({ ...envelope, token: body && readText(body, 'token', 'body') });
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), body: this.token === undefined ? null : { token: this.token } };
  }
}
