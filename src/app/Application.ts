// The application object of the namespace: it creates the stores and the controllers, runs
// the launch steps, and is how screens find a controller by its name.
import { Loading } from '../loader/Loading';
import type { DeviceInfo, Platform, PushRegisterOptions } from '../platform/definitions';
import { setGaPlugin } from './analytics';
import { AccueilController } from './controller/AccueilController';
import { ActualiteController } from './controller/ActualiteController';
import { CalculatorController } from './controller/CalculatorController';
import { DecisionController } from './controller/DecisionController';
import { DisscutionController } from './controller/DisscutionController';
import { MainController } from './controller/MainController';
import { log } from './log';
import { ANALYTICS_TRACKER_ID, PUSH_SENDER_ID, PUSH_SERVER_URL } from './settings';
import { createSourceReader } from './store/sources';
import { createStores, StoreManager, type StoreMap } from './store/stores';

export interface ControllerMap {
  MainController: MainController;
  AccueilController: AccueilController;
  ActualiteController: ActualiteController;
  CalculatorController: CalculatorController;
  DecisionController: DecisionController;
  DisscutionController: DisscutionController;
}

export const PUSH_OPTIONS: PushRegisterOptions = {
  android: { senderID: PUSH_SENDER_ID },
  ios: { alert: true, badge: true, sound: false },
  windows: {},
};

export class Application {
  readonly stores: StoreMap;
  private readonly controllers: ControllerMap;

  constructor(
    readonly platform: Platform,
    readonly storeManager: StoreManager = new StoreManager(),
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {
    setCurrent(this);
    this.stores = createStores(storeManager, {
      readSource: createSourceReader({ files: () => platform.files, fetch: fetchImpl }),
      log,
    });
    this.controllers = {
      MainController: new MainController({ platform, log }),
      AccueilController: new AccueilController(this),
      ActualiteController: new ActualiteController(this),
      CalculatorController: new CalculatorController(this),
      DecisionController: new DecisionController(this),
      DisscutionController: new DisscutionController(this),
    };
  }

  getController<K extends keyof ControllerMap>(name: K): ControllerMap[K] {
    return this.controllers[name];
  }

  /** The launch steps, run once after the stores and controllers exist. */
  launch(): void {
    Loading.show();
    const info = this.platform.device.getInfo();
    if (info) {
      const client = this.platform.analytics.client();
      if (client) {
        setGaPlugin(client);
        client.startTrackerWithId(ANALYTICS_TRACKER_ID).catch((e) => log(`analytics: ${String(e)}`));
      }
      this.platform.push.onRegistration((token) => void this.subscribe(info, token));
      this.platform.push.register(PUSH_OPTIONS).catch((e) => log(`push register: ${String(e)}`));
    }
    // The month names, date form and message-box texts are module constants (../locale),
    // in force before this timer builds the first screen.
    setTimeout(() => this.controllers.AccueilController.showHome(), 0);
  }

  /** One subscription request per registration result; only success is read. */
  async subscribe(info: DeviceInfo, token: string): Promise<void> {
    const query = new URLSearchParams({
      devicename: info.model,
      deviceuid: info.uuid,
      devicetoken: token,
      devicetype: info.platform.toLowerCase(),
    });
    try {
      const res = await this.fetchImpl(`${PUSH_SERVER_URL}/subscribe?${query}`, { cache: 'no-store' });
      if (res.ok) log('push registration success');
    } catch {
      // A failed subscription is neither reported nor retried.
    }
  }
}

let current: Application | undefined;
const setCurrent = (app: Application) => (current = app);

/** The running application (screens reach controllers and stores through it). */
export function getApp(): Application {
  if (!current) throw new Error('the application has not been created yet');
  return current;
}
