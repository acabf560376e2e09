/*
 * Extends the shared envelope with two optional texts read from a nested "body". A missing body
 * leaves both undefined, while a wrong type inside it is reported under "body".
 */
import { readBody, readObject, readText, type JsonObject } from '../json';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the OTP validation; carries the access token and the device credential on success. */
export class AuthResponse extends BaseResponse {
  token: string | undefined;
  deviceKey: string | undefined;

  constructor(init: Envelope & { token?: string; deviceKey?: string }) {
    super(init);
    this.token = init.token;
    this.deviceKey = init.deviceKey;
  }

  static override fromJson(json: unknown): AuthResponse {
    const object = readObject(json, '');
    const envelope = readEnvelope(object);
    const body = readBody(object, '');
    return new AuthResponse({
      ...envelope,
      token: body && readText(body, 'token', 'body'),
      deviceKey: body && readText(body, 'device_key', 'body'),
    });
  }

  override toJson(): JsonObject {
    // With both unset the body is null, not an empty object. With only the device key set, the
    // token is still written, as null; an unset device key is left out.
    if (this.token === undefined && this.deviceKey === undefined) return { ...super.toJson(), body: null };
    return {
      ...super.toJson(),
      body: {
        token: this.token ?? null,
        ...(this.deviceKey === undefined ? {} : { device_key: this.deviceKey }),
      },
    };
  }
}
