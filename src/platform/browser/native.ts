import {
  DefaultAndroidWebViewOptions,
  DefaultSystemBrowserOptions,
  DefaultWebViewOptions,
  DefaultiOSWebViewOptions,
  InAppBrowser,
} from '@capacitor/inappbrowser';
import type { BrowserService } from '../definitions';

export function createNativeBrowser(): BrowserService {
  return {
    async openInApp(url, { closeButtonText }) {
      await InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showToolbar: true,
          showURL: true,
          closeButtonText,
          // Let the page's own viewport settings decide whether it can be zoomed.
          iOS: { ...DefaultiOSWebViewOptions, enableViewportScale: true },
          android: { ...DefaultAndroidWebViewOptions, allowZoom: true },
        },
      });
    },
    async openSystem(url) {
      await InAppBrowser.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions });
    },
  };
}
