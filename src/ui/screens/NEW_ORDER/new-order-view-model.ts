import { locator } from '@/core/others/service_locator';
import { BaseViewModel, refusalText } from '@/core/others/base_view_model';
import { DatabaseService } from '@/core/services/database_service';
import { NavigationService } from '@/core/services/navigation_service';
import type { IdempotencyKeys } from '@/core/others/idempotency_keys';
import type { Product } from '@/core/models/product';
import type { ProductsResponse } from '@/core/models/reponses/product-response';
import { showSignUpErrorDialog } from '@/ui/custom_widgets/dailogs/sign_up_error_dialog';
import { OfflineOrders } from '@/core/services/offline_orders';
import { routeTo } from '@/ui/navigate';

export const noKeptCatalogueText =
  'No catalogue is kept on this device yet, so no order can be recorded offline. It is kept once the catalogue has been loaded with a connection.';

export class NewOrderViewModel extends BaseViewModel {
  readonly databaseService = locator.get(DatabaseService);
  /** The catalogue; each product carries the counter the barista sets. */
  products: Product[] = [];
  productsResponse: ProductsResponse | undefined;
  /** Offline only: no catalogue has ever been kept on this device. */
  noKeptCatalogue = false;

  constructor(
    readonly tevraId: string | undefined,
    readonly fullName: string | undefined,
    /** Recording an order on the device: the catalogue is the one kept from the last load. */
    readonly offline = false,
    private readonly visitKeys?: IdempotencyKeys,
  ) {
    super();
    void (offline ? this.loadKeptCatalogue() : this.getAllProducts());
  }

  async loadKeptCatalogue(): Promise<void> {
    await this.runBusy(async () => {
      const products = await locator.get(OfflineOrders).lastCatalogue();
      if (products === undefined) this.noKeptCatalogue = true;
      else this.products = products;
    });
  }

  async getAllProducts(): Promise<void> {
    // Kept for orders recorded offline, even when the barista has left the catalogue meanwhile.
    const load = async () => {
      const response = await this.databaseService.getProducts();
      if (response.success) locator.get(OfflineOrders).rememberCatalogue(response);
      return response;
    };
    await this.callBackOffice(load, {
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
    locator.get(NavigationService).push(
      routeTo('ORderDetailScreen', this.products, this.tevraId, this.fullName, {
        offline: this.offline,
        visitKeys: this.visitKeys,
      }),
    );
  }

  back(): void {
    locator.get(NavigationService).back();
  }
}
