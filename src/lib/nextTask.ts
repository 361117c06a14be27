// Resolves in a later task of the event loop (an awaited promise alone continues in the same
// one), so the page can paint and answer input between long steps.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
