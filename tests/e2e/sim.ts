// Readers of what the app asked of the simulated phone (`window.__quorvelSim`).
import type { Page } from '@playwright/test';

/** The arguments of each call to a simulated service, optionally of one method, oldest first. */
export const calls = (page: Page, service: string, method?: string) =>
  page.evaluate(([s, m]) => window.__quorvelSim!.callsOf(s, m).map((c) => c.args), [service, method] as const);

/** Each call to a simulated service, optionally of one method, as recorded (arguments and time). */
export const simCalls = (page: Page, service: string, method?: string) =>
  page.evaluate(([s, m]) => window.__quorvelSim!.callsOf(s, m), [service, method] as const);

/** The screen views reported to analytics, in order. */
export const screenViews = (page: Page) =>
  page.evaluate(() => window.__quorvelSim!.callsOf('analytics', 'trackView').map((c) => c.args[0] as string));

/** The analytics events reported, each as its arguments. */
export const analyticsEvents = (page: Page) =>
  page.evaluate(() => window.__quorvelSim!.callsOf('analytics', 'trackEvent').map((c) => c.args));

/** Forgets the calls so far, so a test reads only what follows. */
export const clearCalls = (page: Page) => page.evaluate(() => window.__quorvelSim!.clearCalls());
