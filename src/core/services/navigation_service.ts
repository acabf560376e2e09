/**
 * What a route draws: opaque to this layer (the root component renders it), so that navigation holds
 * no interface code of its own.
 */
export type RouteContent = unknown;
import { ChangeNotifier } from '../others/change_notifier';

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
    viewModel: () => vm,
  });
  route.exclusive = options.exclusive ?? false;
  return route;
}

export function dialogRoute(kind: string, render: (route: Route) => RouteContent): Route {
  const route = screenRoute({ kind, render: (_vm, r) => render(r) });
  route.isDialog = true;
  return route;
}

export interface SnackBar {
  id: number;
  /** A heading above the message, when the caller gives one. */
  title?: string;
  message: string;
  durationMs: number;
}

export interface ShowDialogOptions {
  /** A tap on the dimmed area outside closes the dialog (default true). */
  barrierDismissible?: boolean;
}

/**
 * The app-wide stack of routes. Screens and dialogs are routes; a root component renders the stack.
 * Plain TypeScript so that its rules are tested without React.
 */
export class NavigationService extends ChangeNotifier {
  private stack: Route[] = [];
  private snacks: SnackBar[] = [];
  private nextSnackId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Called when the back action reaches a lone root screen that does not intercept it. */
  onExitRequested: (() => void) | undefined;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get snackBars(): readonly SnackBar[] {
    return this.snacks;
  }

  /** The kinds on the stack, bottom first (handy in logs and tests). */
  get kinds(): string[] {
    return this.stack.map((r) => r.kind);
  }

  /** True while a route that takes the whole app (maintenance) is on the stack. */
  get isHeldExclusively(): boolean {
    return this.stack.some((r) => r.exclusive);
  }

  isTop(route: Route): boolean {
    return this.top === route;
  }

  /** True while a screen (not just a dialog) lies above the route. */
  isCoveredByScreen(route: Route): boolean {
    const i = this.stack.indexOf(route);
    if (i < 0) return true;
    return this.stack.slice(i + 1).some((r) => !r.isDialog);
  }

  /** Puts a route on top, unless the top route is of the same kind. Returns whether it was pushed. */
  push(route: Route): boolean {
    if (this.top && !this.top.isDialog && this.top.kind === route.kind && !route.isDialog) return false;
    route.mount();
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return true;
  }

  /** Pops the top route, when there is one to pop; a dialog completes with `result`. */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.stack.length < 2) {
      if (top?.isDialog) {
        this.remove(top, result);
        return true;
      }
      return false;
    }
    this.remove(top, result);
    return true;
  }

  /** Pops exactly this route if it is on the stack (a dialog closing itself). */
  pop(route: Route, result?: unknown): void {
    if (this.stack.includes(route)) this.remove(route, result);
  }

  /** Swaps the top route for a new one. */
  replace(route: Route): void {
    const old = this.top;
    route.mount();
    this.stack = [...this.stack.slice(0, -1), route];
    old?.unmount();
    this.notifyListeners();
  }

  /** Leaves `route` alone on the stack. */
  replaceAll(route: Route): void {
    const old = this.stack;
    route.mount();
    this.stack = [route];
    // Dispose top-down so that a screen's resources (the camera) are released before the new one starts.
    for (const r of [...old].reverse()) r.unmount();
    this.notifyListeners();
  }

  /** Shows a dialog above everything; resolves with the value it completes with (undefined when dismissed). */
  showDialog<T = unknown>(route: Route, options: ShowDialogOptions = {}): Promise<T | undefined> {
    route.isDialog = true;
    route.barrierDismissible = options.barrierDismissible ?? true;
    route.mount();
    this.stack = [...this.stack, route];
    this.notifyListeners();
    return route.result as Promise<T | undefined>;
  }

  /** Builds a dialog route and shows it; returns the route (`pop(route)` closes it, `route.result` settles when it closes). */
  openDialog(kind: string, render: (route: Route) => RouteContent, options: ShowDialogOptions = {}): Route {
    const route = dialogRoute(kind, render);
    void this.showDialog(route, options);
    return route;
  }

  /** A tap on a dialog's dimmed area. */
  barrierTapped(route: Route): void {
    if (route.isDialog && route.barrierDismissible && this.stack.includes(route)) this.remove(route);
  }

  /** The system back action (browser back, Escape, hardware back): the top route may take it over. */
  systemBack(): void {
    const top = this.top;
    if (!top) return;
    // A dialog that a tap outside may not close holds the one way on (its button); back would skip it.
    if (top.isDialog && !top.barrierDismissible) return;
    if (top.handleSystemBack()) return;
    if (top.isDialog || this.stack.length > 1) {
      this.remove(top);
      return;
    }
    this.onExitRequested?.();
  }

  showSnackBar(message: string, durationMs = 4000, title?: string): void {
    const snack: SnackBar = { id: this.nextSnackId++, title, message, durationMs };
    // One at a time, as a phone shows them: a new one replaces the one on screen.
    for (const s of this.snacks) this.clearTimer(s.id);
    this.snacks = [snack];
    this.timers.set(
      snack.id,
      setTimeout(() => this.hideSnackBar(snack.id), durationMs),
    );
    this.notifyListeners();
  }

  hideSnackBar(id: number): void {
    this.clearTimer(id);
    const before = this.snacks.length;
    this.snacks = this.snacks.filter((s) => s.id !== id);
    if (this.snacks.length !== before) this.notifyListeners();
  }

  /** For tests: empties the stack, disposing of every route. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    for (const s of this.snacks) this.clearTimer(s.id);
    this.snacks = [];
    for (const r of [...old].reverse()) r.unmount();
    this.notifyListeners();
  }

  private remove(route: Route, result?: unknown): void {
    this.stack = this.stack.filter((r) => r !== route);
    route.unmount(result);
    this.notifyListeners();
  }

  private clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}

/** The app-wide navigator; every screen and service reaches navigation through it. */
export const navigation = new NavigationService();
