/** A component's own classes followed by a caller's extra ones. */
export const classes = (own: string, extra?: string): string => (extra ? `${own} ${extra}` : own);
