import { useSyncExternalStore, type ReactNode } from 'react';
import { primaryColor } from '../core/constants/colors';
import { screenRoute, type Disposable } from '../core/services/navigation_service';
import { lazyScreen } from './lazy_route';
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
/**
 * Code fetched once, on first use; `current` holds it from then on. A failed fetch is tried afresh the
 * next time.
 */
function lateModule<M>(load: () => Promise<M>) {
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
 * route has left the stack by then.
 */
class LateViewModel<VM extends Disposable> implements Disposable {
  private disposed = false;
  private made: VM | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(make: () => VM | Promise<VM>) {
    const vm = make();
    if (vm instanceof Promise) {
      vm.then(
        (v) => {
          if (this.disposed) return v.dispose();
          this.made = v;
          for (const l of this.listeners) l();
        },
        // Left to the screen's own code load, which fails the same way and says so.
        () => undefined,
      );
    } else this.made = vm;
  }

  get current(): VM | undefined {
    return this.made;
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.made?.dispose();
  }
}

/** Renders the screen once its view model is there; until then the page colour shows, as for its code. */
function WithLateViewModel<VM extends Disposable>({
  late,
  background,
  render,
}: {
  late: LateViewModel<VM>;
  background: string | null;
  render: (vm: VM) => ReactNode;
}) {
  const vm = useSyncExternalStore(
    (notify) => late.onReady(notify),
    () => late.current,
  );
  if (vm) return render(vm);
  return background === null ? null : (
    <div aria-busy="true" style={{ position: 'absolute', inset: 0, background }} />
  );
}

function late<M, VM extends Disposable>(code: ReturnType<typeof lateModule<M>>, make: (m: M) => VM) {
  return new LateViewModel(() => {
    const m = code.current;
    return m ? make(m) : code.load().then(make);
  });
}

const signUpViewModel = lateModule(() => import('./screens/auth_signup/sign_up/sign_up_view_model'));
const settingsViewModel = lateModule(() => import('./screens/settings/settings_viewmodel'));
const storeLocationViewModel = lateModule(
  () => import('./screens/store_locations/store_locations_viewmodel'),
);

const SignUpScreen = lazyScreen(
  () => import('./screens/auth_signup/sign_up/sign_up_screen').then((m) => m.default),
  null,
);
// The store locator, its map and its list.
const StoreLocationScreen = lazyScreen(
  () => import('./screens/store_locations/store_locations_screen').then((m) => m.StoreLocationScreen),
  primaryColor,
);
const loadHomeScreen = () => import('./screens/home_screens/home_screen');
const HomeScreen = lazyScreen(() => loadHomeScreen().then((m) => m.default), primaryColor);
const SettingsScreen = lazyScreen(
  () => import('./screens/settings/settings').then((m) => m.default),
  primaryColor,
);
const CustomerInformationPageScreen = lazyScreen(
  () => import('./screens/customer_information_page/customer_information_page_screen').then((m) => m.default),
  primaryColor,
);
const NewOrderScreen = lazyScreen(
  () => import('./screens/NEW_ORDER/new-order-screen').then((m) => m.default),
  primaryColor,
);
const ORderDetailScreen = lazyScreen(
  () => import('./screens/NEW_ORDER/order_detail/order-detail-screen').then((m) => m.default),
  primaryColor,
);
const UpdatedRedeemScreen = lazyScreen(
  () => import('./screens/REDEEM/UPDATES/updated-redeemed-screen').then((m) => m.default),
  primaryColor,
);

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
      createViewModel: () => late(signUpViewModel, (m) => new m.SignUpViewModel()),
      render: (vm) => (
        <WithLateViewModel late={vm} background={null} render={(v) => <SignUpScreen viewModel={v} />} />
      ),
    }),
  StoreLocationScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => late(storeLocationViewModel, (m) => new m.StoreLocationViewModel()),
      render: (vm) => (
        <WithLateViewModel
          late={vm}
          background={primaryColor}
          render={(v) => <StoreLocationScreen viewModel={v} />}
        />
      ),
    }),
  // The back action closes the code sheet if it is open, otherwise asks before leaving the app.
  HomeScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => new HomeScreenViewModel(),
      render: (vm) => <HomeScreen viewModel={vm} />,
      onSystemBack: (vm) => {
        void vm._onBackPressed();
        return true;
      },
    }),
  SettingsScreen: (kind) =>
    screenRoute({
      kind,
      createViewModel: () => late(settingsViewModel, (m) => new m.SettingsViewModel()),
      render: (vm) => (
        <WithLateViewModel
          late={vm}
          background={primaryColor}
          render={(v) => <SettingsScreen viewModel={v} />}
        />
      ),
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

installRoutes(routes, { LoginWithOtpScreen: loadLoginWithOtpScreen, HomeScreen: loadHomeScreen });

// Tests and the app's root build routes through here, which also makes sure the registry is installed.
export { routeTo } from './navigate';
