/** Marks the element of a screen that a snack bar sits above (a control at the bottom of the screen). */
export const snackBarAbove = { 'data-snackbar-above': '' } as const;
