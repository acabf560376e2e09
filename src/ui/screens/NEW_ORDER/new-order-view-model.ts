import { locator } from '../../../locator';
import { BaseViewModel, refusalText } from '../../../core/others/base_view_model';
import { DatabaseService } from '../../../core/services/database_service';
import { navigation } from '../../../core/services/navigation_service';
import type { IdempotencyKeys } from '../../../core/others/idempotency_keys';
import type { Product } from '../../../core/models/product';
import type { ProductsResponse } from '../../../core/models/reponses/product-response';
import { showSignUpErrorDialog } from '../../custom_widgets/dailogs/sign_up_error_dialog';
import { orderDetailRoute } from './order_detail/order-detail.route';

export class NewOrderViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  /** The catalogue; each product carries the counter the barista sets. */
  products: Product[] = [];
  productsResponse: ProductsResponse | undefined;

  constructor(
    readonly tevraId: string | undefined,
    readonly fullName: string | undefined,
    private readonly visitKeys?: IdempotencyKeys,
  ) {
    super();
    void this.getAllProducts();
  }

  async getAllProducts(): Promise<void> {
    await this.callBackOffice(() => this.databaseService.getProducts(), {
      onReply: (response) => {
        this.productsResponse = response;
        if (response.success) this.products = response.products;
        else showSignUpErrorDialog(refusalText(response.error));
      },
      onError: showSignUpErrorDialog,
    });
  }

  /** A tile changed a counter: the page redraws its number and the "Continue" rule. */
  productChanged(): void {
    this.notifyListeners();
  }

  get canContinue(): boolean {
    return this.products.some((p) => p.quantity >= 1);
  }

  continueOrder(): void {
    if (!this.canContinue) return;
    console.log('Continue Button Pressed');
    // The same records, not copies: coming back here keeps the counters.
    navigation.push(orderDetailRoute(this.products, this.tevraId, this.fullName, this.visitKeys));
  }

  back(): void {
    navigation.back();
  }
}
