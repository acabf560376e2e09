/*
 * Turns the JSON reply to a customer lookup into an envelope plus an optional profile, and writes
 * the pair back out. Reading takes the envelope first and the body second, so a reply for which
 * `readBody` gives undefined still yields a response, with its profile unset. Callers test for the
 * profile before they use it, because the getter throws rather than returning undefined.
 */
import { field, readBody, readObject, type JsonObject } from '../json';
import { CustomerUserProfile } from '../customer-profile';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the customer lookup. */
export class CustomerProfileRresponse extends BaseResponse {
  private _customerProfile: CustomerUserProfile | undefined;

  constructor(init: Envelope & { customerProfile?: CustomerUserProfile }) {
    super(init);
    this._customerProfile = init.customerProfile;
  }

  /** Set only when the reply had a "body"; look at `success` (or `hasCustomerProfile`) first. */
  get customerProfile(): CustomerUserProfile {
    if (this._customerProfile === undefined) {
      throw new Error('CustomerProfileRresponse.customerProfile is not set: the reply had no "body"');
    }
    return this._customerProfile;
  }

  set customerProfile(profile: CustomerUserProfile) {
    this._customerProfile = profile;
  }

  get hasCustomerProfile(): boolean {
    return this._customerProfile !== undefined;
  }

  static override fromJson(json: unknown): CustomerProfileRresponse {
    const object = readObject(json, '');
    const response = new CustomerProfileRresponse(readEnvelope(object));
    const body = readBody(object, '');
    if (body === undefined) return response;
    response.customerProfile = CustomerUserProfile.fromJson(field(body, 'profile'), 'body.profile');
    return response;
  }

  override toJson(): JsonObject {
    const profile = this._customerProfile;
    // An unset profile is written as `body: null` rather than left out. The private field is read
    // here because the getter would throw in that case.
    return { ...super.toJson(), body: profile === undefined ? null : { profile: profile.toJson() } };
  }
}
