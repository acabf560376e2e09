import { useSyncExternalStore, type ReactNode } from 'react';
import { primaryColor } from '../core/constants/colors';
import { screenRoute, type Disposable } from '../core/services/navigation_service';
import { lazyScreen } from './lazy_route';
import { prepareVisits } from './visit_preparation';
import { installRoutes, type RouteBuilders } from './navigate';
import { SplashScreen } from './screens/splash_screen/splash-screen';
import { SplashScreenState } from './screens/splash_screen/splash_screen_state';
import { StartupFailurePage } from './startup/startup_failure';
import { LoginWithOtpViewModel } from './screens/auth_signup/login/login_with_otp/login-with-otp-view-model';
import { ValidateOtpViewModel } from './screens/auth_signup/login/validate_otp/validate-otp-view-model';
import { ForgetBaristaViewModel } from './screens/auth_signup/login/forget_barista_pin/forget-barista-pin-view-model';
import { HomeScreenViewModel } from './screens/home_screens/home_screen_view_model';
import { CustomerInformationViewModel } from './screens/customer_information_page/customer_information_page_view_model';
import { NewOrderViewModel } from './screens/NEW_ORDER/new-order-view-model';
import { ORderDetailViewModel } from './screens/NEW_ORDER/order_detail/order-detail-view-model';
import { UpdatedRedeemViewModel } from './screens/REDEEM/UPDATES/updated-redeemed-view-model';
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
const ValidateOtpScreen = lazyScreen(
  () =>
    import('./screens/auth_signup/login/validate_otp/validate-otp-screen').then((m) => m.ValidateOtpScreen),
  '#FFFFFF',
);
const ForgetBaristaPinScreen = lazyScreen(
  () =>
    import('./screens/auth_signup/login/forget_barista_pin/forget_barista_pin_screen').then((m) => m.default),
  null,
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

  constructor(
    private readonly code: LateModule<M>,
    private readonly make: (m: M) => VM,
  ) {
    this.start();
  }

  get current(): VM | undefined {
    return this.made;
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    this.start();
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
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
      },
      () => (this.loading = false),
    );
  }

  private take(m: M): void {
    this.made = this.make(m);
    for (const l of [...this.listeners]) l();
  }
}

/** A lazy screen whose view model comes with its code: the screen's load waits for both. */
function lateScreen<VM extends Disposable>(
  code: LateModule<unknown>,
  loadScreen: () => Promise<(props: { viewModel: VM }) => ReactNode>,
  background: string | null,
) {
  return lazyScreen(async () => {
    const [Screen] = await Promise.all([loadScreen(), code.load()]);
    return function WithLateViewModel({ late }: { late: LateReady<VM> }) {
      const vm = useSyncExternalStore(
        (notify) => late.onReady(notify),
        () => late.current,
      );
      return vm ? <Screen viewModel={vm} /> : null;
    };
  }, background);
}

const signUpViewModel = lateModule(() => import('./screens/auth_signup/sign_up/sign_up_view_model'));
const settingsViewModel = lateModule(() => import('./screens/settings/settings_viewmodel'));
const storeLocationViewModel = lateModule(
  () => import('./screens/store_locations/store_locations_viewmodel'),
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
const loadHomeScreen = () => import('./screens/home_screens/home_screen');
const HomeScreen = lazyScreen(() => loadHomeScreen().then((m) => m.default), primaryColor);
// The screens of a visit: fetched right after sign-in too, so that a visit works without a connection.
const loadCustomerInformationPage = () =>
  import('./screens/customer_information_page/customer_information_page_screen');
const loadNewOrderScreen = () => import('./screens/NEW_ORDER/new-order-screen');
const loadOrderDetailScreen = () => import('./screens/NEW_ORDER/order_detail/order-detail-screen');
const loadUpdatedRedeemScreen = () => import('./screens/REDEEM/UPDATES/updated-redeemed-screen');
const CustomerInformationPageScreen = lazyScreen(
  () => loadCustomerInformationPage().then((m) => m.default),
  primaryColor,
);
const NewOrderScreen = lazyScreen(() => loadNewOrderScreen().then((m) => m.default), primaryColor);
const ORderDetailScreen = lazyScreen(() => loadOrderDetailScreen().then((m) => m.default), primaryColor);
const UpdatedRedeemScreen = lazyScreen(() => loadUpdatedRedeemScreen().then((m) => m.default), primaryColor);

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
    screenRoute({
      kind,
      createViewModel: () => new ValidateOtpViewModel(),
      render: (vm) => <ValidateOtpScreen pin={pin} viewModel={vm} />,
    }),
  ForgetBaristaPinScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new ForgetBaristaViewModel(),
      render: (vm) => <ForgetBaristaPinScreen viewModel={vm} />,
    }),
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
    screenRoute({
      kind,
      createViewModel: () => {
        // Home shows only when signed in: the moment to fetch what a visit needs offline.
        void prepareVisits();
        return new HomeScreenViewModel();
      },
      render: (vm) => <HomeScreen viewModel={vm} />,
      onSystemBack: (vm) => {
        void vm._onBackPressed();
        return true;
      },
    }),
  SettingsScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new LateViewModel(settingsViewModel, (m) => new m.SettingsViewModel()),
      render: (late) => <SettingsScreen late={late} />,
    }),
  CustomerInformationPageScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new CustomerInformationViewModel(),
      render: (vm) => <CustomerInformationPageScreen viewModel={vm} />,
      // Never simply popped: back always leads to a fresh home screen.
      onSystemBack: (vm) => {
        vm.leave();
        return true;
      },
    }),
  NewOrderScreen: (kind, tevraId, fullName, options = {}) =>
    screenRoute({
      kind,
      createViewModel: () =>
        new NewOrderViewModel(tevraId, fullName, options.offline ?? false, options.visitKeys),
      render: (vm) => <NewOrderScreen viewModel={vm} />,
    }),
  ORderDetailScreen: (kind, products, tevraId, fullName, options = {}) =>
    screenRoute({
      kind,
      createViewModel: () =>
        new ORderDetailViewModel(products, tevraId, fullName, options.offline ?? false, options.visitKeys),
      render: (vm) => <ORderDetailScreen viewModel={vm} />,
      // Back while the order is on its way would let it be sent again; it waits, as taps do.
      onSystemBack: (vm) => vm.isLoading,
    }),
  UpdatedRedeemScreen: (kind, userId, fullName, freeDrinks, visitKeys) =>
    screenRoute({
      kind,
      createViewModel: () => new UpdatedRedeemViewModel(userId, fullName, freeDrinks, visitKeys),
      render: (vm) => <UpdatedRedeemScreen viewModel={vm} />,
      // Back while the claim is on its way would let it be sent again; it waits, as taps do.
      onSystemBack: (vm) => vm.isLoading,
    }),
};

installRoutes(routes, {
  LoginWithOtpScreen: loadLoginWithOtpScreen,
  HomeScreen: loadHomeScreen,
  CustomerInformationPageScreen: loadCustomerInformationPage,
  NewOrderScreen: loadNewOrderScreen,
  ORderDetailScreen: loadOrderDetailScreen,
  UpdatedRedeemScreen: loadUpdatedRedeemScreen,
});

// Tests and the app's root build routes through here, which also makes sure the registry is installed.
export { routeTo } from './navigate';
