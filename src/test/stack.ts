import type { StackKind } from '@/ui/navigate';

/** One kind, to compare a `data-route` or a route's kind with: the app's own names, typed. */
export const routeKind = (kind: StackKind): string => kind;

/** A stack as kinds, bottom first, to compare `navigation.kinds` with; a misspelt kind fails to compile. */
export const kinds = (...stack: StackKind[]): string[] => stack;

/** The top route's view model, once made: one that comes with its screen's code waits for that code. */
export async function madeViewModel<VM>(): Promise<VM> {
  const { vi } = await import('vitest');
  const { locator } = await import('@/core/others/service_locator');
  const { NavigationService } = await import('@/core/services/navigation_service');
  return vi.waitFor(() => {
    const vm = locator.get(NavigationService).top?.viewModel;
    if (vm === undefined) throw new Error('The view model is not made yet');
    return vm as VM;
  });
}
