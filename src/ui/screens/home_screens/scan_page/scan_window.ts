/** The scan window's side: 150 on a screen narrower or lower than 400, 300 otherwise. */
export function scanWindowSize(width: number, height: number): 150 | 300 {
  return width < 400 || height < 400 ? 150 : 300;
}
