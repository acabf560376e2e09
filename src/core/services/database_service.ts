import { appConfig } from '../config';
import { DocumentStream, type DocumentsStore } from '@/platform/documents';
import type { JsonObject } from '../models/json';
import type { OtpBody } from '../models/body/otp-body';
import type { AddOrder } from '../models/add-order';
import type { AddClaimedDrinks } from '../models/add-claimed-drinks';
import { Maintenance } from '../models/other_models/maintenance';
import { BaseResponse, type Envelope } from '../models/reponses/base_responses/base_response';
import type { RequestResponse } from '../models/reponses/base_responses/request_response';
import { AuthResponse } from '../models/reponses/auth_response';
import { UserProfileResponse } from '../models/reponses/user_profile_response';
import { CustomerProfileRresponse } from '../models/reponses/customer-profile-response';
import { ProductsResponse } from '../models/reponses/product-response';
import { AddOrderResponse } from '../models/reponses/add-order-resopnse';
import { StoreLocationResponse } from '../models/reponses/store_locations_response';
import { NearByStoreLocationResponse } from '../models/reponses/nearby_store_locations';
import type { ApiServices } from './api_services';
import { locator } from '../others/service_locator';
import { LocalStorageService } from './local_storage_service';
import { jsonForLog } from './log_redaction';

export const startupMaintenanceCollection = 'maintenance_user_app';
export const startupMaintenanceDocument = 'so7rijmlyIy7l2K7AkOO';
export const watchedMaintenanceCollection = 'maintenance_barista_app';
export const watchedMaintenanceDocument = 'h42bLEWcuKQnvFD7ttiB';

export const notACustomerCodeError = 'This code is not a customer code.';

interface ReplyRecord<T> {
  new (init: Envelope): T;
  fromJson(json: unknown): T;
}

const unreserved = /^[A-Za-z0-9\-._~]$/;

function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The customer code as exactly one path segment: everything outside the unreserved set percent-encoded.
 * Gives undefined for a code that cannot be one segment: empty, not well-formed text, or one that a URL
 * would read as "." or ".." (also once decoded, e.g. "%2e").
 */
export function customerCodeSegment(code: string): string | undefined {
  let decoded = code;
  for (let i = 0; i < 4; i++) {
    if (decoded === '' || decoded === '.' || decoded === '..') return undefined;
    const next = percentDecode(decoded);
    if (next === decoded) break;
    decoded = next;
  }
  let segment = '';
  for (const char of code) {
    if (unreserved.test(char)) {
      segment += char;
      continue;
    }
    try {
      segment += encodeURIComponent(char).replace(
        /[!'()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
    } catch {
      return undefined; // a lone surrogate: not text a QR code carries
    }
  }
  return segment;
}

/** The device credential in the registry's storage, when there is one. */
function storedDeviceKey(): string | undefined {
  if (!locator.isRegistered(LocalStorageService)) return undefined;
  try {
    return locator.get(LocalStorageService).deviceKey;
  } catch {
    return undefined; // storage not opened yet: the device counts as unknown
  }
}

/** Every back-office endpoint of the app, and the two maintenance documents. */
export class DatabaseService {
  constructor(
    readonly apiServices: ApiServices,
    readonly documents: DocumentsStore,
    /** Sent with both sign-in steps, so that the back office knows this device. */
    readonly deviceKey: () => string | undefined = storedDeviceKey,
  ) {}

  private withDevice(body: JsonObject): JsonObject {
    const key = this.deviceKey();
    return key === undefined ? body : { ...body, device_key: key };
  }

  private url(path: string): string {
    return `${appConfig().apiBaseUrl}${path}`;
  }

  private read<T>(record: ReplyRecord<T>, response: RequestResponse): T {
    if (response.hasData) return record.fromJson(response.data);
    return new record({
      success: false,
      error: response.error ?? 'Network Error',
      unanswered: response.unanswered,
      status: response.status,
    });
  }

  private async get<T>(record: ReplyRecord<T>, path: string): Promise<T> {
    return this.read(record, await this.apiServices.get(this.url(path)));
  }

  private async post<T>(
    record: ReplyRecord<T>,
    path: string,
    body: JsonObject,
    headers?: Record<string, string>,
  ): Promise<T> {
    return this.read(record, await this.apiServices.post(body, this.url(path), headers));
  }

  requestOtp(body: OtpBody): Promise<BaseResponse> {
    return this.post(BaseResponse, '/otp_request', this.withDevice({ pin: body.pin ?? null }));
  }

  validateOtp(body: OtpBody): Promise<AuthResponse> {
    return this.post(AuthResponse, '/verified_otp', this.withDevice(body.toJson()));
  }

  getUserProfile(): Promise<UserProfileResponse> {
    return this.get(UserProfileResponse, '/barista/profile');
  }

  forgotPin(staffId: string): Promise<BaseResponse> {
    return this.post(BaseResponse, '/forgot_pin', { staff_id: staffId });
  }

  inputUserData(name: string, email: string, phoneNumber: string): Promise<BaseResponse> {
    return this.post(BaseResponse, '/email/send', { name, email, phone_number: phoneNumber });
  }

  async getCustomerProfile(customerId: string): Promise<CustomerProfileRresponse> {
    const segment = customerCodeSegment(customerId);
    if (segment === undefined)
      return new CustomerProfileRresponse({ success: false, error: notACustomerCodeError });
    const reply = await this.apiServices.get(this.url(`/users/${segment}`));
    const response = this.read(CustomerProfileRresponse, reply);
    // The record is plain data; a customer's personal fields are masked here, where they are printed.
    if (response.hasCustomerProfile) {
      console.log(`@CustomerProfileRresponse.fromJson ==> CustomerProfile Json: ${jsonForLog(reply.data)}`);
      console.log(`@CustomerProfileRresponse.fromJson ==>${jsonForLog(response.customerProfile.toJson())}`);
    }
    return response;
  }

  getProducts(): Promise<ProductsResponse> {
    return this.get(ProductsResponse, '/products');
  }

  /** `idempotencyKey`, when given, lets the back office recognise a resubmission of the same order. */
  addOrder(order: AddOrder, idempotencyKey?: string): Promise<AddOrderResponse> {
    return this.post(AddOrderResponse, '/order/add', order.toJson(), idempotencyHeader(idempotencyKey));
  }

  /** `idempotencyKey`, when given, lets the back office recognise a resubmission of the same claim. */
  claimFreeDrink(claim: AddClaimedDrinks, idempotencyKey?: string): Promise<BaseResponse> {
    const body = claim.toJson();
    console.log(`@claimFreeDrinks======> ${JSON.stringify(body)}`);
    return this.post(BaseResponse, '/claimed_drinks/add', body, idempotencyHeader(idempotencyKey));
  }

  getLocations(): Promise<StoreLocationResponse> {
    return this.get(StoreLocationResponse, '/locations');
  }

  getOpenLocations(): Promise<StoreLocationResponse> {
    return this.get(StoreLocationResponse, '/locations/open');
  }

  getNearByLocation(latitude: number, longitude: number): Promise<NearByStoreLocationResponse> {
    return this.post(NearByStoreLocationResponse, '/locations/nearBy', { latitude, longitude });
  }

  /** Ends the session of `token` on the back office. */
  async logout(token: string): Promise<BaseResponse> {
    return this.read(BaseResponse, await this.apiServices.postWithToken(token, {}, this.url('/logout')));
  }

  /** Deletes the account the bearer token belongs to. */
  deleteUserAccount(): Promise<BaseResponse> {
    return this.get(BaseResponse, '/user/delete');
  }

  /**
   * Whether the app must start in maintenance. Leans towards maintenance: only a document that exists
   * and says false lets the app go on; never fails.
   */
  async checkMaintenance(): Promise<boolean> {
    console.debug(`@checkForMaintenance: id: ${startupMaintenanceDocument}`);
    try {
      const snapshot = await this.documents.get(startupMaintenanceCollection, startupMaintenanceDocument);
      console.debug(`Maintenance Data: ${snapshot.exists ? asText(snapshot.data ?? null) : 'null'}`);
      if (!snapshot.exists || snapshot.data === undefined)
        throw new Error('the maintenance document does not exist');
      return Maintenance.fromJson(snapshot.data).isMaintenance ?? true;
    } catch (error) {
      console.debug('Exception @DatabaseService/getAppUser');
      console.debug(error instanceof Error ? (error.stack ?? String(error)) : String(error));
      return true;
    }
  }

  /** The live snapshots of the watched maintenance document. */
  getUserDataStream(): DocumentStream {
    console.log(`@getStream; UserId: ${watchedMaintenanceDocument}`);
    return new DocumentStream(this.documents, watchedMaintenanceCollection, watchedMaintenanceDocument);
  }
}

/** Document data as text; Firestore data may hold values JSON cannot write. */
function asText(data: unknown): string {
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function idempotencyHeader(key: string | undefined): Record<string, string> | undefined {
  return key === undefined ? undefined : { 'Idempotency-Key': key };
}
