// The page's entry. index.html paints the home screen on its own (and its head script has sent
// the feeds' requests); the app's code runs once that first paint is on screen, so that nothing
// the first paint does not need comes before it. Only the start-up chunk is fetched meanwhile,
// at low priority (index.html names it), so that it does not wait a round trip for this file.

// A tap on a home entry before the app's code runs is kept, and carried out by the home screen
// once it takes over (the last one wins: the grower's latest choice).
let earlyAction: string | undefined;
const keepTap = (event: Event) => {
  const entry = (event.target as Element | null)?.closest?.<HTMLElement>('#accueilview [data-action]');
  if (entry) earlyAction = entry.dataset.action;
};
document.addEventListener('click', keepTap, true);
window.__quorvelEarlyTap = () => {
  document.removeEventListener('click', keepTap, true);
  const action = earlyAction;
  earlyAction = undefined;
  return action;
};

declare global {
  interface Window {
    /** Stops keeping taps and gives the home entry tapped before the app ran, if any. */
    __quorvelEarlyTap?: () => string | undefined;
  }
}

let started = false;
const start = () => {
  if (started) return;
  started = true;
  import('./main').catch((e: unknown) => console.error(`the app's code could not be loaded: ${String(e)}`));
};

/** Longest wait for the paint's report (a browser may report it late, or never). */
const PAINT_WAIT_MS = 300;

const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
// A page opened out of sight paints nothing until it is shown: it starts at once.
if (painted() || document.visibilityState !== 'visible' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  start();
} else {
  new PerformanceObserver((_list, observer) => {
    if (!painted()) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, PAINT_WAIT_MS);
}

export {};
