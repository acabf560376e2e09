import { locator } from '../../../../locator';
import { BaseViewModel, fallbackErrorText } from '../../../../core/others/base_view_model';
import { ViewState } from '../../../../core/enums/view_state';
import { DatabaseService } from '../../../../core/services/database_service';
import { navigation } from '../../../../core/services/navigation_service';
import { AddClaimedDrinks, FDrink } from '../../../../core/models/add-claimed-drinks';
import type { FreeDrinks } from '../../../../core/models/customer-profile';
import type { BaseResponse } from '../../../../core/models/reponses/base_responses/base_response';
import { showCustomDialog } from '../../../custom_widgets/dailogs/custom_dialog';
import { showSignUpErrorDialog } from '../../../custom_widgets/dailogs/sign_up_error_dialog';
import { routeTo } from '../../../navigate';

/** The first `count` drinks of the (expiry-sorted) list: the ones that run out first are claimed. */
export function buildClaimEntries(drinks: readonly FreeDrinks[], count: number): FDrink[] {
  return drinks.slice(0, Math.max(0, count)).map((d) => new FDrink({ freeDrinkId: d.id }));
}

export class UpdatedRedeemViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  readonly claim: AddClaimedDrinks;
  baseResponse: BaseResponse | undefined;
  /** How many drinks to redeem, between 0 and the number the customer has. */
  count = 0;
  /**
   * One key per distinct body: pressing "Continue" again after a lost reply resends the same claim
   * under the same key, so the back office claims it once; a changed number is a new claim.
   */
  private readonly keys = new Map<string, string>();

  constructor(
    userId: string,
    readonly fullName: string,
    readonly freeDrinks: readonly FreeDrinks[],
  ) {
    super();
    this.claim = new AddClaimedDrinks({ userId, freeDrinks: [] });
  }

  get canContinue(): boolean {
    return this.count >= 1;
  }

  get isLoading(): boolean {
    return this.state === ViewState.loading;
  }

  increment(): void {
    console.log('Increment');
    if (this.count < this.freeDrinks.length) {
      this.count++;
      this.notifyListeners();
    }
  }

  decrement(): void {
    console.log('decrement');
    if (this.count > 0) this.count--;
    this.notifyListeners();
  }

  continueClaim(): void {
    if (!this.canContinue || this.isLoading) return;
    console.log('Continue Button Pressed');
    this.claim.freeDrinks = buildClaimEntries(this.freeDrinks, this.count);
    void this.claimFreeDrink();
  }

  /** The key for the claim as it stands now. */
  idempotencyKeyFor(claim: AddClaimedDrinks): string {
    const body = JSON.stringify(claim.toJson());
    let key = this.keys.get(body);
    if (key === undefined) {
      key = crypto.randomUUID();
      this.keys.set(body, key);
    }
    return key;
  }

  async claimFreeDrink(): Promise<void> {
    const key = this.idempotencyKeyFor(this.claim);
    await this.runBusy(async () => {
      let message: string | undefined;
      try {
        const response = await this.databaseService.claimFreeDrink(this.claim, key);
        this.baseResponse = response;
        if (this.isDisposed) return;
        if (response.success) {
          showCustomDialog(
            {
              title: 'GREAT!',
              message: 'CUSTOMER FREE DRINK IS REDEEMED',
              buttonText: 'Continue',
              // The dialog goes with the stack.
              onPressed: () => navigation.replaceAll(routeTo('HomeScreen')),
            },
            { barrierDismissible: false },
          );
        } else {
          message = response.error ?? fallbackErrorText;
        }
      } catch (error) {
        message = BaseViewModel.describeError(error);
      }
      if (message !== undefined && !this.isDisposed) showSignUpErrorDialog(message);
    });
  }

  back(): void {
    navigation.back();
  }
}
