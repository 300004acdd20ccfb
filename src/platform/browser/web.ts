import type { BrowserService } from '../definitions';

/** A browser has no window over the app: both open a new tab, the app's tab stays as it was. */
export function createWebBrowser(win: Pick<Window, 'open'> = window): BrowserService {
  const open = async (url: string) => {
    win.open(url, '_blank', 'noopener');
  };
  return { openInApp: (url) => open(url), openSystem: open };
}
