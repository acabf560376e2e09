import type { StackKind } from '@/ui/navigate';

/** One kind, to compare a `data-route` or a route's kind with: the app's own names, typed. */
export const routeKind = (kind: StackKind): string => kind;

/** A stack as kinds, bottom first, to compare `navigation.kinds` with; a misspelt kind fails to compile. */
export const kinds = (...stack: StackKind[]): string[] => stack;
