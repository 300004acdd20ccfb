// Ionic is set up once, with the main tab view (never for the home screen). Screens import
// this module, then define the Ionic components they use from '@ionic/core/components/…'.
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { capabilities } from '../../platform/capabilities';

let done = false;

/** Sets up Ionic with the look of the phone the app runs on (iOS, or Material on Android). */
export function setupIonic(): void {
  if (done) return;
  done = true;
  const { look, reducedMotion } = capabilities();
  // The back key is the app's own dispatcher's: Ionic's would close a wheel under it a second time.
  initialize({ mode: look, animated: !reducedMotion, hardwareBackButton: false });
}
