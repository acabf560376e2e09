import { locator } from '@/core/others/service_locator';
import { DatabaseService } from '@/core/services/database_service';
import { OfflineOrders } from '@/core/services/offline_orders';
import { assetUrl } from '@/core/constants/assets';
import { preloadScreen } from './navigate';

/** The screens a customer visit goes through. */
const visitScreens = [
  'CustomerInformationPageScreen',
  'NewOrderScreen',
  'ORderDetailScreen',
  'UpdatedRedeemScreen',
] as const;

/** The pictures those screens show, so that they are in the browser's cache before a connection is lost. */
const visitImages = [
  'back.svg',
  'calendar.svg',
  'circle.svg',
  'cofee_cup.svg',
  'glass1.svg',
  'location.svg',
].map((name) => `assets/static_assets/${name}`);

let prepared: Promise<void> | undefined;

/**
 * Right after sign-in (and at a start already signed in), fetches what a visit needs without a
 * connection: the visit screens' code, their pictures and the catalogue for orders recorded offline.
 * Once per run when it worked; a part that failed is tried again at the next home screen.
 */
export function prepareVisits(): Promise<void> {
  prepared ??= (async () => {
    const results = await Promise.allSettled([
      ...visitScreens.map((kind) => preloadScreen(kind)),
      loadCatalogue(),
      ...visitImages.map(loadImage),
    ]);
    if (results.some((r) => r.status === 'rejected')) prepared = undefined;
  })();
  return prepared;
}

async function loadCatalogue(): Promise<void> {
  const reply = await locator.get(DatabaseService).getProducts();
  if (!reply.success) throw new Error(reply.error ?? 'Catalogue not loaded');
  locator.get(OfflineOrders).rememberCatalogue(reply);
}

function loadImage(path: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`${path} not loaded`));
    image.src = assetUrl(path);
  });
}

export function resetVisitPreparationForTests(): void {
  prepared = undefined;
}
