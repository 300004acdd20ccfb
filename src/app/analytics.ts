// The global analytics handle. Start-up sets it inside the phone bridge only; until then
// (and in a plain browser for the whole run) every report does nothing.
import type { AnalyticsClient } from '../platform/definitions';
import { errorText, log } from './log';

export let gaPlugin: AnalyticsClient | null = null;

export function setGaPlugin(client: AnalyticsClient | null): void {
  gaPlugin = client;
}

// A report must never break a screen: failures end up in the debug log and nowhere else.
function safely(what: string, call: (client: AnalyticsClient) => Promise<void>): void {
  const client = gaPlugin;
  if (!client) return;
  try {
    call(client).catch((error: unknown) => log(`${what} : ${errorText(error)}`));
  } catch (error) {
    log(`${what} : ${errorText(error)}`);
  }
}

export function trackView(name: string): void {
  safely('trackView', (client) => client.trackView(name));
}

export function trackEvent(category: string, action: string, label: string, value: number): void {
  safely('trackEvent', (client) => client.trackEvent(category, action, label, value));
}
