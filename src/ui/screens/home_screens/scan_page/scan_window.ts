/** The scan window's side: 150 on a screen narrower or lower than 400, 300 otherwise. */
export function scanWindowSize(width: number, height: number): 150 | 300 {
  return width < 400 || height < 400 ? 150 : 300;
}

/** The overlay's look around the window. */
export const scanOverlay = {
  cornerLength: 30,
  borderWidth: 3,
  borderRadius: 0,
  tint: 'rgba(0, 0, 0, 0.5)',
} as const;
