import { useSyncExternalStore, type ReactNode } from 'react';
import { primaryColor } from '../core/constants/colors';
import { locator } from '@/core/others/service_locator';
import { NavigationService, screenRoute, type Disposable } from '../core/services/navigation_service';
import { lazyScreen } from './lazy_route';
import { prepareVisits } from './visit_preparation';
import { installRoutes, type RouteBuilders } from './navigate';
import { SplashScreen } from './screens/splash_screen/splash-screen';
import { SplashScreenState } from './screens/splash_screen/splash_screen_state';
import { StartupFailurePage } from './startup/startup_failure';
import { LoginWithOtpViewModel } from './screens/auth_signup/login/login_with_otp/login-with-otp-view-model';
import type { ValidateOtpViewModel } from './screens/auth_signup/login/validate_otp/validate-otp-view-model';
import type { ForgetBaristaViewModel } from './screens/auth_signup/login/forget_barista_pin/forget-barista-pin-view-model';
import type { HomeScreenViewModel } from './screens/home_screens/home_screen_view_model';
import type { CustomerInformationViewModel } from './screens/customer_information_page/customer_information_page_view_model';
import type { NewOrderViewModel } from './screens/NEW_ORDER/new-order-view-model';
import type { ORderDetailViewModel } from './screens/NEW_ORDER/order_detail/order-detail-view-model';
import type { UpdatedRedeemViewModel } from './screens/REDEEM/UPDATES/updated-redeemed-view-model';
import type { SignUpViewModel } from './screens/auth_signup/sign_up/sign_up_view_model';
import type { StoreLocationViewModel } from './screens/store_locations/store_locations_viewmodel';
import type { SettingsViewModel } from './screens/settings/settings_viewmodel';

// Every screen but the first loads its code on first show, so that the first screen stays small. The
// colour fills the page while the code arrives; null leaves the screen beneath in view.
const MaintenanceScreen = lazyScreen(() =>
  import('./screens/maintenance/maintenance_screen').then((m) => m.MaintenanceScreen),
);
const loadLoginWithOtpScreen = () =>
  import('./screens/auth_signup/login/login_with_otp/login-with-otp-screen');
const LoginWithOtpScreen = lazyScreen(
  () => loadLoginWithOtpScreen().then((m) => m.LoginWithOtpScreen),
  '#FFFFFF',
);
interface LateModule<M> {
  readonly current: M | undefined;
  load(): Promise<M>;
}

/**
 * Code fetched once, on first use; `current` holds it from then on. A failed fetch is tried afresh the
 * next time.
 */
function lateModule<M>(load: () => Promise<M>): LateModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get current() {
      return loaded;
    },
    load(): Promise<M> {
      pending ??= load().then(
        (m) => (loaded = m),
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

/**
 * The view model of a screen that only a later screen opens (the login screen's "Sign up" and "Visit
 * Stores", the home screen's settings): its code comes with the screen's, not with the first screen's.
 * It is made at once when its code is already here, otherwise as soon as the code arrives, unless the
 * route has left the stack by then. When the code cannot be fetched, the screen's own load fails too
 * and offers "Try again"; the view model is made when that brings the code.
 */
/** What the screen waits on. */
interface LateReady<VM> {
  readonly current: VM | undefined;
  onReady(listener: () => void): () => void;
}

class LateViewModel<M, VM extends Disposable> implements Disposable, LateReady<VM> {
  private disposed = false;
  private loading = false;
  private made: VM | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly settling: Array<() => void> = [];

  constructor(
    private readonly code: LateModule<M>,
    private readonly make: (m: M) => VM,
  ) {
    this.start();
  }

  get current(): VM | undefined {
    return this.made;
  }

  /** True while the code is on its way. */
  get isLoading(): boolean {
    return this.loading;
  }

  /**
   * Runs `then` once the code has come (the view model made) or could not be fetched; at once when that
   * is so already, never once the route has left.
   */
  whenSettled(then: () => void): void {
    if (this.disposed) return;
    if (this.made || !this.loading) return then();
    this.settling.push(then);
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    this.start();
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.settling.length = 0;
    this.made?.dispose();
  }

  private start(): void {
    if (this.made || this.disposed || this.loading) return;
    const loaded = this.code.current;
    if (loaded) return this.take(loaded);
    this.loading = true;
    this.code.load().then(
      (m) => {
        this.loading = false;
        if (!this.made && !this.disposed) this.take(m);
        else this.settle();
      },
      () => {
        this.loading = false;
        this.settle();
      },
    );
  }

  private take(m: M): void {
    this.made = this.make(m);
    for (const l of [...this.listeners]) l();
    this.settle();
  }

  private settle(): void {
    for (const then of this.settling.splice(0)) if (!this.disposed) then();
  }
}

/** A lazy screen whose view model comes with its code: the screen's load waits for both. */
function lateScreen<VM extends Disposable, P extends object = object>(
  code: LateModule<unknown>,
  loadScreen: () => Promise<(props: P & { viewModel: VM }) => ReactNode>,
  background: string | null,
) {
  return lazyScreen(async () => {
    const [Screen] = await Promise.all([loadScreen(), code.load()]);
    return function WithLateViewModel({ late, ...props }: P & { late: LateReady<VM> }) {
      const vm = useSyncExternalStore(
        (notify) => late.onReady(notify),
        () => late.current,
      );
      return vm ? <Screen {...(props as P)} viewModel={vm} /> : null;
    };
  }, background);
}

const signUpViewModel = lateModule(() => import('./screens/auth_signup/sign_up/sign_up_view_model'));
const settingsViewModel = lateModule(() => import('./screens/settings/settings_viewmodel'));
const storeLocationViewModel = lateModule(
  () => import('./screens/store_locations/store_locations_viewmodel'),
);
const validateOtpViewModel = lateModule(
  () => import('./screens/auth_signup/login/validate_otp/validate-otp-view-model'),
);
const forgetBaristaViewModel = lateModule(
  () => import('./screens/auth_signup/login/forget_barista_pin/forget-barista-pin-view-model'),
);
const homeViewModel = lateModule(() => import('./screens/home_screens/home_screen_view_model'));
const customerInformationViewModel = lateModule(
  () => import('./screens/customer_information_page/customer_information_page_view_model'),
);
const newOrderViewModel = lateModule(() => import('./screens/NEW_ORDER/new-order-view-model'));
const orderDetailViewModel = lateModule(
  () => import('./screens/NEW_ORDER/order_detail/order-detail-view-model'),
);
const updatedRedeemViewModel = lateModule(
  () => import('./screens/REDEEM/UPDATES/updated-redeemed-view-model'),
);

const ValidateOtpScreen = lateScreen<ValidateOtpViewModel, { pin: string }>(
  validateOtpViewModel,
  () =>
    import('./screens/auth_signup/login/validate_otp/validate-otp-screen').then((m) => m.ValidateOtpScreen),
  '#FFFFFF',
);
const ForgetBaristaPinScreen = lateScreen<ForgetBaristaViewModel>(
  forgetBaristaViewModel,
  () =>
    import('./screens/auth_signup/login/forget_barista_pin/forget_barista_pin_screen').then((m) => m.default),
  null,
);
const SignUpScreen = lateScreen<SignUpViewModel>(
  signUpViewModel,
  () => import('./screens/auth_signup/sign_up/sign_up_screen').then((m) => m.default),
  null,
);
// The store locator, its map and its list.
const StoreLocationScreen = lateScreen<StoreLocationViewModel>(
  storeLocationViewModel,
  () => import('./screens/store_locations/store_locations_screen').then((m) => m.StoreLocationScreen),
  primaryColor,
);
const SettingsScreen = lateScreen<SettingsViewModel>(
  settingsViewModel,
  () => import('./screens/settings/settings').then((m) => m.default),
  primaryColor,
);
// A preload fetches the screen's code and its view model's together.
const withViewModel = (screen: () => Promise<unknown>, code: LateModule<unknown>) => () =>
  Promise.all([screen(), code.load()]);
const loadHomeScreen = () => import('./screens/home_screens/home_screen');
const HomeScreen = lateScreen<HomeScreenViewModel>(
  homeViewModel,
  () => loadHomeScreen().then((m) => m.default),
  primaryColor,
);
// The screens of a visit: fetched right after sign-in too, so that a visit works without a connection.
const loadCustomerInformationPage = () =>
  import('./screens/customer_information_page/customer_information_page_screen');
const loadNewOrderScreen = () => import('./screens/NEW_ORDER/new-order-screen');
const loadOrderDetailScreen = () => import('./screens/NEW_ORDER/order_detail/order-detail-screen');
const loadUpdatedRedeemScreen = () => import('./screens/REDEEM/UPDATES/updated-redeemed-screen');
const CustomerInformationPageScreen = lateScreen<CustomerInformationViewModel>(
  customerInformationViewModel,
  () => loadCustomerInformationPage().then((m) => m.default),
  primaryColor,
);
const NewOrderScreen = lateScreen<NewOrderViewModel>(
  newOrderViewModel,
  () => loadNewOrderScreen().then((m) => m.default),
  primaryColor,
);
const ORderDetailScreen = lateScreen<ORderDetailViewModel>(
  orderDetailViewModel,
  () => loadOrderDetailScreen().then((m) => m.default),
  primaryColor,
);
const UpdatedRedeemScreen = lateScreen<UpdatedRedeemViewModel>(
  updatedRedeemViewModel,
  () => loadUpdatedRedeemScreen().then((m) => m.default),
  primaryColor,
);

/**
 * A route whose view model comes with its screen's code; `route.viewModel` is the view model once made.
 * A back action that arrives while the code is on its way is held, not lost: once the view model is made
 * it goes through the stack again, as if it had arrived then, and meets the screen's own rule. When the
 * code cannot be fetched, back does what it does on a screen without a rule.
 */
function lateRoute<M, VM extends Disposable>(
  kind: string,
  code: LateModule<M>,
  make: (m: M) => VM,
  render: (late: LateViewModel<M, VM>) => ReactNode,
  onSystemBack?: (vm: VM) => boolean,
) {
  return screenRoute({
    kind,
    createViewModel: () => new LateViewModel(code, make),
    exposeViewModel: (late) => late.current,
    render,
    onSystemBack:
      onSystemBack &&
      ((late) => {
        const vm = late.current;
        if (vm) return onSystemBack(vm);
        if (!late.isLoading) return false;
        late.whenSettled(() => locator.get(NavigationService).systemBack());
        return true;
      }),
  });
}

/** The one registry of screens: for each kind, its view model and what it renders. */
export const routes: RouteBuilders = {
  SplashScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new SplashScreenState(),
      render: (state) => <SplashScreen state={state} />,
    }),
  StartupFailurePage: (kind, problem) =>
    screenRoute({
      kind,
      render: () => <StartupFailurePage problem={problem} />,
      // Nothing lies beneath it to go back to.
      onSystemBack: () => true,
    }),
  MaintenanceScreen: (kind) => screenRoute({ kind, render: () => <MaintenanceScreen />, exclusive: true }),
  LoginWithOtpScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new LoginWithOtpViewModel(),
      render: (vm) => <LoginWithOtpScreen viewModel={vm} />,
    }),
  ValidateOtpScreen: (kind, pin) =>
    lateRoute(
      kind,
      validateOtpViewModel,
      (m) => new m.ValidateOtpViewModel(),
      (late) => <ValidateOtpScreen pin={pin} late={late} />,
    ),
  ForgetBaristaPinScreen: (kind) =>
    lateRoute(
      kind,
      forgetBaristaViewModel,
      (m) => new m.ForgetBaristaViewModel(),
      (late) => <ForgetBaristaPinScreen late={late} />,
    ),
  SignUpScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new LateViewModel(signUpViewModel, (m) => new m.SignUpViewModel()),
      render: (late) => <SignUpScreen late={late} />,
    }),
  StoreLocationScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new LateViewModel(storeLocationViewModel, (m) => new m.StoreLocationViewModel()),
      render: (late) => <StoreLocationScreen late={late} />,
    }),
  // The back action closes the code sheet if it is open, otherwise asks before leaving the app.
  HomeScreen: (kind) =>
    lateRoute(
      kind,
      homeViewModel,
      (m) => {
        // Home shows only when signed in: the moment to fetch what a visit needs offline.
        void prepareVisits();
        return new m.HomeScreenViewModel();
      },
      (late) => <HomeScreen late={late} />,
      (vm) => {
        void vm._onBackPressed();
        return true;
      },
    ),
  SettingsScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new LateViewModel(settingsViewModel, (m) => new m.SettingsViewModel()),
      render: (late) => <SettingsScreen late={late} />,
    }),
  CustomerInformationPageScreen: (kind) =>
    lateRoute(
      kind,
      customerInformationViewModel,
      (m) => new m.CustomerInformationViewModel(),
      (late) => <CustomerInformationPageScreen late={late} />,
      // Never simply popped: back always leads to a fresh home screen.
      (vm) => {
        vm.leave();
        return true;
      },
    ),
  NewOrderScreen: (kind, tevraId, fullName, options = {}) =>
    lateRoute(
      kind,
      newOrderViewModel,
      (m) => new m.NewOrderViewModel(tevraId, fullName, options.offline ?? false, options.visitKeys),
      (late) => <NewOrderScreen late={late} />,
    ),
  ORderDetailScreen: (kind, products, tevraId, fullName, options = {}) =>
    lateRoute(
      kind,
      orderDetailViewModel,
      (m) =>
        new m.ORderDetailViewModel(products, tevraId, fullName, options.offline ?? false, options.visitKeys),
      (late) => <ORderDetailScreen late={late} />,
      // Back while the order is on its way would let it be sent again; it waits, as taps do.
      (vm) => vm.isLoading,
    ),
  UpdatedRedeemScreen: (kind, userId, fullName, freeDrinks, visitKeys) =>
    lateRoute(
      kind,
      updatedRedeemViewModel,
      (m) => new m.UpdatedRedeemViewModel(userId, fullName, freeDrinks, visitKeys),
      (late) => <UpdatedRedeemScreen late={late} />,
      // Back while the claim is on its way would let it be sent again; it waits, as taps do.
      (vm) => vm.isLoading,
    ),
};

installRoutes(routes, {
  LoginWithOtpScreen: loadLoginWithOtpScreen,
  HomeScreen: withViewModel(loadHomeScreen, homeViewModel),
  CustomerInformationPageScreen: withViewModel(loadCustomerInformationPage, customerInformationViewModel),
  NewOrderScreen: withViewModel(loadNewOrderScreen, newOrderViewModel),
  ORderDetailScreen: withViewModel(loadOrderDetailScreen, orderDetailViewModel),
  UpdatedRedeemScreen: withViewModel(loadUpdatedRedeemScreen, updatedRedeemViewModel),
});

// Tests and the app's root build routes through here, which also makes sure the registry is installed.
export { routeTo } from './navigate';
