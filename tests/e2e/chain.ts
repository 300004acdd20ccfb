// The refresh chain's feed requests, told apart from the stores' loads of the same addresses
// (which share one request with it): the chain keeps the list of what it asked for.
import type { Page } from '@playwright/test';

export const chainOf = (page: Page) => page.evaluate(() => [...(window.Quorvel?.offline.chain.asked ?? [])]);
