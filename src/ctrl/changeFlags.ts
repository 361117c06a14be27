// Screens that must follow changes made elsewhere look at one of the controller's change flags
// every 2 seconds; a set flag is cleared and the screen reloads.
export const CHANGE_CHECK_MS = 2000;

/** Starts the check; the returned function stops it. */
export function watchChangeFlag(
  isSet: () => boolean,
  clear: () => void,
  reload: () => void,
): () => void {
  const timer = setInterval(() => {
    if (!isSet()) return;
    reload();
    clear();
  }, CHANGE_CHECK_MS);
  return () => clearInterval(timer);
}
