import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashService } from '../definitions';

export function createNativeSplash(): SplashService {
  return { hide: () => SplashScreen.hide() };
}
