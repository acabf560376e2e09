/**
 * What a route draws: opaque to this layer (the root component renders it), so that navigation holds
 * no interface code of its own.
 */
export type RouteContent = unknown;

/** Something a route owns and must release when it leaves the stack. */
export interface Disposable {
  dispose(): void;
}

export interface RouteOptions<VM extends Disposable | undefined> {
  /** The screen's type name; a push of the same kind as the top route is skipped. */
  kind: string;
  /** Made when the route enters the stack (never during a render), disposed when it leaves. */
  createViewModel?: () => VM;
  render: (viewModel: VM, route: Route) => RouteContent;
  /**
   * What `route.viewModel` shows, when the made object only holds the view model (one whose code comes
   * with its screen's: undefined until that code has arrived).
   */
  exposeViewModel?: (viewModel: VM) => unknown;
  /** Return true to take over the system back action (otherwise the route is popped). */
  onSystemBack?: (viewModel: VM, route: Route) => boolean;
  /** While on the stack, no reply to a screen that has gone may navigate or show a dialog (maintenance). */
  exclusive?: boolean;
}

let nextRouteId = 1;

interface RouteHooks {
  mount(): void;
  unmount(): void;
  render(route: Route): RouteContent;
  systemBack(route: Route): boolean;
  viewModel(): unknown;
}

export class Route {
  readonly id = nextRouteId++;
  isDialog = false;
  barrierDismissible = true;
  exclusive = false;
  private mounted = false;
  private resolveResult: ((value: unknown) => void) | undefined;
  readonly result: Promise<unknown>;

  constructor(
    readonly kind: string,
    private readonly hooks: RouteHooks,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** The route's view model (undefined for a route without one). */
  get viewModel(): unknown {
    return this.hooks.viewModel();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** @internal called by NavigationService when the route enters the stack. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.hooks.mount();
  }

  /** @internal called by NavigationService when the route leaves the stack. */
  unmount(result?: unknown): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.hooks.unmount();
    this.resolveResult?.(result);
  }

  render(): RouteContent {
    return this.hooks.render(this);
  }

  handleSystemBack(): boolean {
    return this.hooks.systemBack(this);
  }
}

export function screenRoute<VM extends Disposable | undefined = undefined>(options: RouteOptions<VM>): Route {
  let vm: VM | undefined;
  let created = false;
  const route = new Route(options.kind, {
    mount() {
      vm = options.createViewModel?.();
      created = true;
    },
    unmount() {
      vm?.dispose();
    },
    render: (route) => {
      if (!created) throw new Error(`Route ${options.kind} is rendered before it is on the stack`);
      return options.render(vm as VM, route);
    },
    systemBack: (route) => options.onSystemBack?.(vm as VM, route) ?? false,
    viewModel: () => (options.exposeViewModel && vm ? options.exposeViewModel(vm) : vm),
  });
  route.exclusive = options.exclusive ?? false;
  return route;
}

/** Every dialog the app shows, by kind: the names the stack, the tests and the journeys see. */
export type DialogKind =
  | 'AlertDialog'
  | 'AuthDialog'
  | 'CustomDialog'
  | 'DeleteAccountDialog'
  | 'DeleteKeptOrderDialog'
  | 'ExitAppDialog'
  | 'LogoutDialog'
  | 'NetworkErrorDialog'
  | 'RequestFailedDialog'
  | 'SameOrderDialog'
  | 'SignUpErrorDialog'
  | 'SignupCustomDialog';

export function dialogRoute(kind: DialogKind, render: (route: Route) => RouteContent): Route {
  const route = screenRoute({ kind, render: (_vm, r) => render(r) });
  route.isDialog = true;
  return route;
}
