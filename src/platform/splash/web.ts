import type { SplashService } from '../definitions';

/** A browser shows no launch image; there is nothing to hide. */
export function createWebSplash(): SplashService {
  return { hide: async () => undefined };
}
