// Registers the web build's service worker, which precaches the app shell and serves the
// origin-private files under `__files/`. Not for the phone bridge, which serves files itself.

export async function registerServiceWorker(log: (line: string) => void = () => undefined): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI), {
      scope: new URL('./', document.baseURI).href,
    });
    return true;
  } catch (error) {
    log(`service worker not registered: ${String(error)}`);
    return false;
  }
}
