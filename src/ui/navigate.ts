import type { Route } from '../core/services/navigation_service';
import type { DialogKind } from '../core/services/route';
import type { FreeDrinks } from '../core/models/customer-profile';
import type { Product } from '../core/models/product';
import type { IdempotencyKeys } from '../core/others/idempotency_keys';
import type { StartupProblem } from './startup/startup_failure';

/** How an order screen was reached: offline (the lookup got no answer), and the visit's request keys. */
export interface OrderOptions {
  offline?: boolean;
  visitKeys?: IdempotencyKeys;
}

/**
 * Every screen the app can show, by kind (the screen's type name), with what it is opened with. The kinds
 * are the names the stack, the tests and the journeys see (`navigation.kinds`, `data-route`).
 */
export interface RouteArgs {
  SplashScreen: [];
  /** The one route left when a start-up step failed once the app was running. */
  StartupFailurePage: [problem: StartupProblem];
  MaintenanceScreen: [];
  LoginWithOtpScreen: [];
  /** The PIN the login screen had accepted. */
  ValidateOtpScreen: [pin: string];
  ForgetBaristaPinScreen: [];
  SignUpScreen: [];
  StoreLocationScreen: [];
  HomeScreen: [];
  SettingsScreen: [];
  /** Reads the scanned code from AuthService, so it takes no arguments. */
  CustomerInformationPageScreen: [];
  /** Either text may be absent. */
  NewOrderScreen: [tevraId: string | undefined, fullName: string | undefined, options?: OrderOptions];
  /** The order lines are built from `products` once, when the page enters the stack. */
  ORderDetailScreen: [
    products: readonly Product[],
    tevraId: string | undefined,
    fullName: string | undefined,
    options?: OrderOptions,
  ];
  /** `freeDrinks` sorted by expiry, earliest first; `userId` is the customer's id as text. */
  UpdatedRedeemScreen: [
    userId: string,
    fullName: string,
    freeDrinks: readonly FreeDrinks[],
    visitKeys?: IdempotencyKeys,
  ];
}

export type RouteKind = keyof RouteArgs;

/** What `data-route` and `navigation.kinds` can name: a screen or a dialog. */
export type StackKind = RouteKind | DialogKind;

/** How the registry builds each kind; the kind is passed in so that it is written once. */
export type RouteBuilders = { [K in RouteKind]: (kind: K, ...args: RouteArgs[K]) => Route };

/** What fetches a screen's code ahead of its first show, for the kinds that offer it. */
export type ScreenPreloads = Partial<Record<RouteKind, () => Promise<unknown>>>;

let builders: RouteBuilders | undefined;
let preloads: ScreenPreloads = {};

/**
 * The registry (ui/routes.tsx) installs itself here when it loads. View models build routes through
 * `routeTo` and never import the registry, which imports them: that keeps screens, view models and routes
 * free of import cycles.
 */
export function installRoutes(registry: RouteBuilders, screenPreloads: ScreenPreloads = preloads): void {
  builders = registry;
  preloads = screenPreloads;
}

/** Fetches the screen's code now (the splash does, so the next screen is ready when routed to). */
export function preloadScreen(kind: RouteKind): Promise<unknown> {
  return preloads[kind]?.() ?? Promise.resolve();
}

/** The builders in use (tests wrap them to stand a placeholder in for a screen). */
export function installedRoutes(): RouteBuilders {
  if (!builders) throw new Error('No route registry is installed: import ui/routes first');
  return builders;
}

/** A new route of this kind, made from the registry; a wrong kind or wrong arguments do not compile. */
export function routeTo<K extends RouteKind>(kind: K, ...args: RouteArgs[K]): Route {
  const build = installedRoutes()[kind] as (kind: K, ...args: RouteArgs[K]) => Route;
  return build(kind, ...args);
}
