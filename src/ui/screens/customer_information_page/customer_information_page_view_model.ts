import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { DatabaseService } from '@/core/services/database_service';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { TypedCodeDraft } from '@/core/services/typed_code_draft';
import { CustomerUserProfile, type FreeDrinks } from '@/core/models/customer-profile';
import type { CustomerProfileRresponse } from '@/core/models/reponses/customer-profile-response';
import { IdempotencyKeys } from '@/core/others/idempotency_keys';
import { toTitleCase } from '@/core/extensions/string_extension';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs/sign_up_error_dialog';
import { formatDateLine } from '@/ui/custom_widgets/date_line';
import { routeTo } from '@/ui/navigate';
import { RedemptionOutcomes } from '@/core/services/redemption_outcomes';

/** Used for the gauge and the caption when the customer has no reward record (or no threshold). */
const defaultThreshold = 10;

/**
 * Sorts in place by the expiry text, earliest first (ISO-8601 texts sort by date this way). Compared by
 * code unit, not by locale, so the order is the same on every phone; drinks without a date go last.
 */
export function sortFreeDrinksByExpiry(drinks: FreeDrinks[]): FreeDrinks[] {
  return drinks.sort((a, b) => {
    const x = a.expiryDate;
    const y = b.expiryDate;
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The balance for the pointer; a text that is not a number draws an empty pointer rather than failing. */
export function beansValue(availableBeans: string | undefined): number {
  if (availableBeans === undefined || availableBeans.trim() === '') return 0;
  const n = Number(availableBeans);
  return Number.isFinite(n) ? n : 0;
}

export class CustomerInformationViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  private readonly authService = locator.get(AuthService);
  private _customerProfileRresponse: CustomerProfileRresponse | undefined;
  /** Empty (every field absent) until a successful answer replaces it. */
  customerProfile = new CustomerUserProfile();
  /** Taken once, when the page is built. */
  readonly dateLine = formatDateLine(new Date());
  /** The keys of this visit's orders and claims; the visit ends when this page leaves the stack. */
  readonly visitKeys = new IdempotencyKeys();
  /** The lookup got no answer at all (not a refusal): an order can still be recorded on the device. */
  lookupUnanswered = false;
  /** The back office refused the lookup (or its reply could not be read): what it said, shown on an empty page. */
  refusal: string | undefined;
  private readonly stopWatchingRedemptions = locator
    .get(RedemptionOutcomes)
    .onChange(() => this.notifyListeners());

  constructor() {
    super();
    void this.init();
  }

  override dispose(): void {
    this.stopWatchingRedemptions();
    super.dispose();
  }

  /** The last redemption for this customer got no answer: the drinks shown may have gone. */
  get redemptionUnknown(): boolean {
    const id = this.customerProfile.id;
    return id !== undefined && locator.get(RedemptionOutcomes).isUnknown(String(id));
  }

  /** A customer was found: the page may offer an order and a redemption. */
  get hasCustomer(): boolean {
    return this.refusal === undefined && this._customerProfileRresponse?.success === true;
  }

  /** The last answer; set once it has arrived. */
  get customerProfileRresponse(): CustomerProfileRresponse {
    if (this._customerProfileRresponse === undefined) throw new Error('No customer profile answer yet');
    return this._customerProfileRresponse;
  }

  init(): Promise<void> {
    return this.getCustomerProfile();
  }

  async getCustomerProfile(): Promise<void> {
    const code = this.authService.scannedCustomerId ?? '';
    // The typed code's draft learns the outcome even after the barista has left for home.
    const typed = locator.get(TypedCodeDraft).isAwaiting(code);
    const lookUp = async () => {
      try {
        let response = await this.databaseService.getCustomerProfile(code);
        // A typed code in lower case is the barista's, not the customer's: once, the way codes are printed.
        if (typed && isNotFound(response) && code.toUpperCase() !== code)
          response = await this.databaseService.getCustomerProfile(code.toUpperCase());
        locator.get(TypedCodeDraft).lookedUp(code, response.success);
        return response;
      } catch (error) {
        locator.get(TypedCodeDraft).lookedUp(code, false);
        throw error;
      }
    };
    // Dropped once the barista has left for home: a dialog then would cover the next customer.
    await this.callBackOffice(lookUp, {
      onReply: (response) => {
        this._customerProfileRresponse = response;
        this.lookupUnanswered = !response.success && response.unanswered;
        if (response.success) {
          if (response.hasCustomerProfile) this.customerProfile = response.customerProfile;
          const id = this.customerProfile.id;
          if (id !== undefined) locator.get(RedemptionOutcomes).lookedUp(String(id));
        } else {
          if (!response.unanswered) this.refusal = refusalText(response.error);
          showSignUpErrorDialog(refusalText(response.error));
        }
      },
      onError: (message) => {
        this.refusal = message;
        showSignUpErrorDialog(message);
      },
    });
  }

  /** The code as scanned, character for character: what an order recorded offline is sent for. */
  get scannedCode(): string {
    return this.authService.scannedCustomerId ?? '';
  }

  recordOrderOffline(): void {
    if (!this.lookupUnanswered) return;
    console.log('Record order offline pressed');
    locator
      .get(NavigationService)
      .push(
        routeTo('NewOrderScreen', this.scannedCode, undefined, { offline: true, visitKeys: this.visitKeys }),
      );
  }

  get displayName(): string {
    return toTitleCase(this.customerProfile.fullName ?? '');
  }

  get tevraId(): string {
    return this.customerProfile.tevraId ?? '';
  }

  get locationName(): string {
    return this.authService.userProfile?.locationName ?? '...';
  }

  get gaugeMaximum(): number {
    return this.customerProfile.rewardEligiblity?.threshold ?? defaultThreshold;
  }

  /** Handed to the gauge unchanged: a balance above the threshold is not cut down here. */
  get gaugeValue(): number {
    return beansValue(this.customerProfile.rewardEligiblity?.availableBeans);
  }

  /** Both numbers as sent, e.g. "7 / 10". */
  get beansCaption(): string {
    const reward = this.customerProfile.rewardEligiblity;
    return `${reward?.availableBeans ?? '0'} / ${reward?.threshold ?? defaultThreshold}`;
  }

  /** A profile without a list shows as one without drinks. */
  get freeDrinks(): FreeDrinks[] {
    return this.customerProfile.freeDrinks ?? [];
  }

  get freeDrinksTitle(): string {
    return `${this.freeDrinks.length} Free Drinks`;
  }

  get canRedeem(): boolean {
    return this.hasCustomer && this.freeDrinks.length > 0;
  }

  newOrder(): void {
    if (!this.hasCustomer) return;
    console.log('New Order pressed');
    locator.get(NavigationService).push(
      routeTo('NewOrderScreen', this.customerProfile.tevraId, this.customerProfile.fullName, {
        visitKeys: this.visitKeys,
      }),
    );
  }

  redeem(): void {
    if (!this.canRedeem) return;
    const drinks = this.customerProfile.freeDrinks;
    if (drinks === undefined || drinks.length === 0) return;
    console.log(expiryList(drinks));
    sortFreeDrinksByExpiry(drinks);
    console.log('After SORTING ===>  ');
    console.log(expiryList(drinks));
    const id = this.customerProfile.id;
    locator
      .get(NavigationService)
      .push(
        routeTo(
          'UpdatedRedeemScreen',
          id === undefined ? '' : String(id),
          this.customerProfile.fullName ?? '',
          drinks,
          this.visitKeys,
        ),
      );
  }

  /** Header and system back alike: the customer's pages go and a fresh home screen starts the camera. */
  leave(): void {
    locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
  }
}

/** The back office answered and found no customer (not a lost reply or a status it should not send). */
function isNotFound(response: CustomerProfileRresponse): boolean {
  return !response.success && !response.unanswered && response.status === undefined;
}

function expiryList(drinks: FreeDrinks[]): string {
  return `[${drinks.map((d) => d.expiryDate ?? 'null').join(', ')}]`;
}
