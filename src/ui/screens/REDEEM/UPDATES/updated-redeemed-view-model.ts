import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { IdempotencyKeys } from '@/core/others/idempotency_keys';
import { ViewState } from '@/core/enums/view_state';
import { DatabaseService } from '@/core/services/database_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AddClaimedDrinks, FDrink } from '@/core/models/add-claimed-drinks';
import type { FreeDrinks } from '@/core/models/customer-profile';
import type { BaseResponse } from '@/core/models/reponses/base_responses/base_response';
import { showCustomDialog } from '@/ui/custom_widgets/dailogs/custom_dialog';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs/sign_up_error_dialog';
import { routeTo } from '@/ui/navigate';
import { RecordReadError } from '@/core/models/record_read_error';
import { RedemptionOutcomes } from '@/core/services/redemption_outcomes';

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
  /** Set by a successful reply: this page has done its work and never sends again. */
  private claimed = false;

  /**
   * `visitKeys` belongs to the customer visit: pressing "Continue" again after a lost reply, even from
   * a page rebuilt after a back press, resends the same claim under the same key, so the back office
   * claims it once; a changed number is a new claim.
   */
  constructor(
    userId: string,
    readonly fullName: string,
    readonly freeDrinks: readonly FreeDrinks[],
    private readonly visitKeys: IdempotencyKeys = new IdempotencyKeys(),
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
    if (!this.canContinue || this.isLoading || this.claimed) return;
    console.log('Continue Button Pressed');
    this.claim.freeDrinks = buildClaimEntries(this.freeDrinks, this.count);
    void this.claimFreeDrink();
  }

  async claimFreeDrink(): Promise<void> {
    const body = this.claim.toJson();
    const key = this.visitKeys.keyFor(body);
    const userId = String(this.claim.userId ?? '');
    const claim = async () => {
      try {
        const reply = await this.databaseService.claimFreeDrink(this.claim, key);
        if (!reply.success && reply.unanswered) locator.get(RedemptionOutcomes).unanswered(userId);
        return reply;
      } catch (error) {
        if (error instanceof RecordReadError) locator.get(RedemptionOutcomes).unanswered(userId);
        throw error;
      }
    };
    await this.callBackOffice(claim, {
      onReply: (response) => {
        this.baseResponse = response;
        if (response.success) {
          this.claimed = true;
          this.visitKeys.succeeded(body);
          showCustomDialog(
            {
              title: 'GREAT!',
              message: 'CUSTOMER FREE DRINK IS REDEEMED',
              buttonText: 'Continue',
              // The dialog goes with the stack.
              onPressed: () => locator.get(NavigationService).replaceAll(routeTo('HomeScreen')),
            },
            { barrierDismissible: false },
          );
        } else {
          showSignUpErrorDialog(refusalText(response.error));
        }
      },
      onError: showSignUpErrorDialog,
    });
  }

  back(): void {
    locator.get(NavigationService).back();
  }
}
