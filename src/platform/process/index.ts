/**
 * Ends the app. A browser only lets a script close a window it opened, so when the window stays
 * open, the page is replaced by a closed page with nothing of the app left running.
 */
export function exitApp(code = 0): void {
  console.log(`App exit with code ${code}`);
  try {
    window.close();
  } catch {
    // ignored: the closed page below stands in for it
  }
  window.setTimeout(() => {
    if (!window.closed) window.location.replace(`${import.meta.env.BASE_URL}closed.html`);
  }, 50);
}
