import { ChangeNotifier } from '../others/change_notifier';
import type { Route } from './route';
import { SnackBars, type SnackBar } from './snack_bars';

// The route pieces and the snack bars have files of their own; callers keep importing them from here.
export {
  Route,
  dialogRoute,
  screenRoute,
  type Disposable,
  type RouteContent,
  type RouteOptions,
} from './route';
export type { SnackBar } from './snack_bars';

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
  private readonly snacks = new SnackBars(() => this.notifyListeners());
  /** Called when the back action reaches a lone root screen that does not intercept it. */
  onExitRequested: (() => void) | undefined;

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  get snackBars(): readonly SnackBar[] {
    return this.snacks.current;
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

  /** Shows a snack bar over the top route; it goes when another route covers that one. */
  showSnackBar(message: string, durationMs = 4000, title?: string): void {
    this.snacks.show(message, durationMs, title, this.top?.id);
  }

  hideSnackBar(id: number): void {
    this.snacks.hide(id);
  }

  /** For tests: empties the stack, disposing of every route. */
  reset(): void {
    const old = this.stack;
    this.stack = [];
    this.snacks.clear();
    for (const r of [...old].reverse()) r.unmount();
    this.notifyListeners();
  }

  override notifyListeners(): void {
    this.snacks.keepOnlyOver(this.top?.id);
    super.notifyListeners();
  }

  private remove(route: Route, result?: unknown): void {
    this.stack = this.stack.filter((r) => r !== route);
    route.unmount(result);
    this.notifyListeners();
  }
}
