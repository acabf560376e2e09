import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { IdempotencyKeys } from '@/core/others/idempotency_keys';
import { ViewState } from '@/core/enums/view_state';
import { DatabaseService } from '@/core/services/database_service';
import { AuthService } from '@/core/services/auth_service';
import { NavigationService } from '@/core/services/navigation_service';
import { AddOrder, OrderProduct } from '@/core/models/add-order';
import type { Product } from '@/core/models/product';
import type { AddOrderResponse } from '@/core/models/reponses/add-order-resopnse';
import { showCustomDialog, showSignupCustomDialog } from '@/ui/custom_widgets/dailogs/custom_dialog';
import { RecordReadError } from '@/core/models/record_read_error';
import type { OutboxLine } from '@/core/services/order_outbox';
import type { UnansweredSubmit } from '@/core/services/offline_orders';
import { showRequestFailedDialog } from '@/ui/custom_widgets/dailogs/request_failed_dialog';
import { formatDateLine } from '@/ui/custom_widgets/date_line';
import { OfflineOrders } from '@/core/services/offline_orders';
import { TypedCodeDraft } from '@/core/services/typed_code_draft';
import { routeTo } from '@/ui/navigate';

export const savedOfflineText = 'Saved: it will be sent when the connection is back';

export const keptUnansweredText = 'No answer: the order is kept and will be sent when the connection is back';

export const keptUnreadableText =
  "The back office's reply could not be read: the order is kept and will be sent again under the same key, so it is credited once.";

/** The question when an offline order repeats an unanswered Submit; the time is the Submit's. */
export function sameOrderText(at: number): string {
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(new Date(at));
  return `An order with the same drinks for this customer was submitted at ${time} and got no answer. It is kept and will be sent. Is this the same order?`;
}

/** What a Submit came to, a reply that could not be read included. */
type SubmitReply = { reply: AddOrderResponse } | { unreadable: true };

/** Shown instead of "Saved" when the device would not keep the order. */
export function notSavedText(error: unknown): string {
  const reason = error instanceof Error && error.message !== '' ? ` (${error.message})` : '';
  return `The order could not be saved on this device${reason}. Nothing was recorded: please try again, or free some space on the phone.`;
}

/** The success dialog needs a message even when the back office sends none. */
const fallbackSuccessText = 'The order has been recorded.';

/** One line per product with a quantity above 0, in catalogue order. */
export function buildOrderLines(products: readonly Product[]): OrderProduct[] {
  return products
    .filter((p) => p.quantity > 0)
    .map((p) => new OrderProduct({ productId: p.id, productCount: String(p.quantity), name: p.name }));
}

export class ORderDetailViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  private readonly authService = locator.get(AuthService);
  readonly order = new AddOrder();
  orderedProducts: OrderProduct[] = [];
  addOrderResponse: AddOrderResponse | undefined;
  /** Taken once, when the page is built. */
  readonly dateLine = formatDateLine(new Date());
  /** Set by a successful reply: this page has done its work and never sends again. */
  private recorded = false;

  /**
   * `visitKeys` belongs to the customer visit, not to this page: the same customer and lines sent again
   * after a lost reply (even from a page rebuilt after a back press) go under the same key, so the
   * back office credits them once.
   */
  constructor(
    products: readonly Product[],
    tevraId: string | undefined,
    readonly fullName: string | undefined,
    /** Recorded on the device and sent later, instead of sent now. */
    readonly offline = false,
    private readonly visitKeys: IdempotencyKeys = new IdempotencyKeys(),
  ) {
    super();
    this.order.tevraId = tevraId;
    this._getOrderedProducts(products);
  }

  private _getOrderedProducts(products: readonly Product[]): void {
    this.orderedProducts = buildOrderLines(products);
  }

  get locationName(): string {
    return this.authService.userProfile?.locationName ?? '';
  }

  get isLoading(): boolean {
    return this.state === ViewState.loading;
  }

  async addOrder(): Promise<void> {
    // A second press (a key repeat under the overlay) must not send the order twice at once.
    if (this.isLoading || this.recorded) return;
    this.order.products = this.orderedProducts;
    const body = this.order.toJson();
    const key = this.visitKeys.keyFor(body);
    const send = async (): Promise<SubmitReply> => {
      try {
        return { reply: await this.databaseService.addOrder(this.order, key) };
      } catch (error) {
        if (error instanceof RecordReadError) return { unreadable: true };
        throw error;
      }
    };
    await this.callBackOffice(send, {
      // Kept or not, the barista must learn what became of the sale, even from another screen.
      afterLeaving: true,
      onReply: async (outcome) => {
        if ('unreadable' in outcome) {
          await this.keepSubmitted(body, key, keptUnreadableText, 1);
          return;
        }
        const response = outcome.reply;
        this.addOrderResponse = response;
        if (!response.success && response.unanswered) {
          await this.keepSubmitted(body, key, keptUnansweredText);
          return;
        }
        if (this.isDisposed) return;
        if (response.success) {
          this.recorded = true;
          this.visitKeys.succeeded(body);
          this.orderedProducts = [];
          const dialog = showCustomDialog(
            {
              title: 'Amazing!',
              message: response.body ?? fallbackSuccessText,
              buttonText: 'Done',
              onPressed: () => {
                locator.get(NavigationService).pop(dialog);
                locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
              },
            },
            { barrierDismissible: false },
          );
        } else {
          showRequestFailedDialog(refusalText(response.error));
        }
      },
      onError: (message) => {
        if (!this.isDisposed) showRequestFailedDialog(message);
      },
    });
  }

  private outboxLines(): OutboxLine[] {
    return this.orderedProducts.map((l) => ({
      productId: l.productId ?? null,
      productCount: l.productCount ?? '0',
      name: l.name ?? '',
    }));
  }

  /**
   * A Submit that got no answer, or none readable, may have been credited: the order goes into the outbox
   * under its own key at once, so it is sent again (and replayed, not doubled) and nothing is recorded twice.
   */
  private async keepSubmitted(body: unknown, key: string, text: string, unreadable?: number): Promise<void> {
    try {
      await locator.get(OfflineOrders).record(this.order.tevraId ?? '', this.outboxLines(), key, {
        origin: 'submit',
        unreadable,
      });
    } catch (error) {
      showRequestFailedDialog(notSavedText(error));
      return;
    }
    this.recorded = true;
    this.visitKeys.succeeded(body);
    this.orderedProducts = [];
    locator.get(TypedCodeDraft).forget();
    const dialog = showCustomDialog(
      {
        title: 'Order kept',
        message: text,
        buttonText: 'OK',
        onPressed: () => {
          locator.get(NavigationService).pop(dialog);
          // Told on another screen (the barista left before the reply): that screen stays.
          if (!this.isDisposed) locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
        },
      },
      { barrierDismissible: false },
    );
  }

  submit(): void {
    if (this.offline) {
      console.log('Save Button Pressed');
      void this.saveOffline();
      return;
    }
    console.log('Submit Button Pressed');
    void this.addOrder();
  }

  get submitText(): string {
    return this.offline ? 'Save' : 'Submit';
  }

  /** Keeps the order in the device's outbox; "Saved" is shown only once it is written. */
  async saveOffline(): Promise<void> {
    if (this.isLoading || this.orderedProducts.length === 0) return;
    const lines = this.outboxLines();
    const earlier = locator.get(OfflineOrders).unansweredSubmitLike(this.order.tevraId ?? '', lines);
    if (earlier !== undefined) {
      this.askSameOrder(earlier, lines);
      return;
    }
    await this.keepOffline(lines);
  }

  private askSameOrder(earlier: UnansweredSubmit, lines: OutboxLine[]): void {
    const dialog = showSignupCustomDialog(
      {
        title: 'Same order?',
        message: sameOrderText(earlier.at),
        buttonText: 'Same order',
        onPressed: () => {
          locator.get(NavigationService).pop(dialog);
          void this.keepOffline(lines, earlier);
        },
        secondButtonText: 'Another order',
        onSecondPressed: () => {
          locator.get(NavigationService).pop(dialog);
          void this.keepOffline(lines);
        },
      },
      { barrierDismissible: true },
      'SameOrderDialog',
    );
  }

  /** Records the order on the device; `same` keeps it as the unanswered Submit it repeats, under its key. */
  private async keepOffline(lines: OutboxLine[], same?: UnansweredSubmit): Promise<void> {
    if (this.isLoading || this.recorded) return;
    this.order.products = this.orderedProducts;
    const body = this.order.toJson();
    // The visit's key: an order whose reply was lost before the connection went is replayed, not doubled.
    const key = this.visitKeys.keyFor(body);
    await this.runBusy(async () => {
      try {
        if (same) await locator.get(OfflineOrders).keepAsSubmitted(same);
        else await locator.get(OfflineOrders).record(this.order.tevraId ?? '', lines, key);
        this.recorded = true;
        this.visitKeys.succeeded(body);
      } catch (error) {
        if (!this.isDisposed) showRequestFailedDialog(notSavedText(error));
        return;
      }
      this.orderedProducts = [];
      locator.get(TypedCodeDraft).forget();
      locator.get(NavigationService).replaceAll(routeTo('HomeScreen'));
      locator.get(NavigationService).showSnackBar(savedOfflineText);
    });
  }

  back(): void {
    locator.get(NavigationService).back();
  }
}
