import { field, readBody, readObject, type JsonObject } from '../json';
import { UserProfile } from '../other_models/user_profile';
import { BaseResponse, readEnvelope, type Envelope } from './base_responses/base_response';

/** Reply to the barista's profile request. */
export class UserProfileResponse extends BaseResponse {
  profile: UserProfile | undefined;

  constructor(init: Envelope & { profile?: UserProfile }) {
    super(init);
    this.profile = init.profile;
  }

  static override fromJson(json: unknown): UserProfileResponse {
    const object = readObject(json, '');
    const envelope = readEnvelope(object);
    const body = readBody(object, '');
    // Inside a present "body" the profile is required: a missing or null one fails the read.
    const profile = body && UserProfile.fromJson(field(body, 'profile'), 'body.profile');
    return new UserProfileResponse({ ...envelope, profile });
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      body: this.profile === undefined ? null : { profile: this.profile.toJson() },
    };
  }
}
