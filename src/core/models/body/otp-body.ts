import { readFlat, readObject, writeFlat, type Fields, type FlatTable, type JsonObject } from '../json';

/** Body of the OTP request (the PIN alone) and of the OTP validation (code and PIN). */
export class OtpBody {
  otp: string | undefined;
  pin: string | undefined;

  constructor(init: Fields<OtpBody> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown, path = ''): OtpBody {
    return new OtpBody(readFlat(otpBodyTable, readObject(json, path), path));
  }

  toJson(): JsonObject {
    return writeFlat(otpBodyTable, this);
  }
}

const otpBodyTable: FlatTable<OtpBody> = {
  otp: ['otp', 'text'],
  pin: ['pin', 'text'],
};
