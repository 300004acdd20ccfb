// The application object of the namespace: it creates the stores and the controllers, handing
// each controller what it uses, runs the launch steps, and is how screens find a controller by
// its name (through the registry it fills).
import { Loading } from '../loader/Loading';
import { connectBackKey } from '../platform/backKey';
import { capabilities } from '../platform/capabilities';
import type { DeviceInfo, Platform, PushRegisterOptions } from '../platform/definitions';
import { setGaPlugin } from './analytics';
import { setBackKeyDispatcher } from './backKey';
import { HomeController } from './features/home/HomeController';
import { NewsController } from './features/news/NewsController';
import { ResultActionsRunner } from './features/calculator/ResultActionsRunner';
import { DensityController } from './features/density/DensityController';
import { MaturityController } from './features/maturity/MaturityController';
import { DecisionController } from './features/decision/DecisionController';
import { DiscussionsController } from './features/discussions/DiscussionsController';
import { FieldsController } from './features/fields/FieldsController';
import { ServicesController } from './shell/ServicesController';
import { errorText, log } from './log';
import { getController, registerController, type ControllerMap } from './registry';
import { ANALYTICS_ENDPOINT, ANALYTICS_TRACKER_ID, PUSH_SENDER_ID, PUSH_SERVER_URL } from './settings';
import { bindStore } from './store/binding';
import { createSourceReader } from './store/sources';
import type { KeptCopy } from './store/Store';
import { createStores, StoreManager, type StoreMap } from './store/stores';

export type { ControllerMap };

export const PUSH_OPTIONS: PushRegisterOptions = {
  android: { senderID: PUSH_SENDER_ID },
  ios: { alert: true, badge: true, sound: false },
};

export class Application {
  readonly stores: StoreMap;

  constructor(
    readonly platform: Platform,
    readonly storeManager: StoreManager = new StoreManager(),
    private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
    /** The offline cache's kept copies, for the stores whose own reads are kept. */
    keptCopies?: (storeId: string) => KeptCopy | undefined,
    /** Runs the feeds' refresh chain again (the calculator's "Réessayer"). */
    refreshFeeds?: () => void,
    /** Settles when the tab screens' code may be fetched ahead of a tap (see HomeController). */
    tabsAhead?: Promise<unknown>,
  ) {
    const stores = createStores(storeManager, {
      readSource: createSourceReader({ files: () => platform.files, fetch: fetchImpl }),
      log,
      keptCopies,
    });
    this.stores = stores;
    const { dialogs, splash } = platform;
    const main = new ServicesController({
      browser: platform.browser,
      email: platform.email,
      camera: platform.camera,
      ios: capabilities().os === 'ios',
      log,
    });
    // A browser tab cannot promise a reminder days ahead: no reminder switch there.
    const notifications = capabilities().schedulesNotifications ? platform.notifications : null;
    // One action area for both results: the reminder switch and the sharing state are shared.
    const resultActions = new ResultActionsRunner({
      share: platform.share,
      notifications,
      preferences: platform.preferences,
      now: () => new Date(),
      log,
    });
    const maturity = new MaturityController({
      temperatures: stores.temperatures,
      varieties: stores.varieties,
      dialogs,
      preferences: platform.preferences,
      resultActions,
      refreshFeeds,
      log,
    });
    const controllers: ControllerMap = {
      ServicesController: main,
      HomeController: new HomeController({ splash, log, aheadAfter: tabsAhead }),
      NewsController: new NewsController({ news: bindStore(stores.news), main, splash, log }),
      MaturityController: maturity,
      DensityController: new DensityController({ dialogs, resultActions, log }),
      FieldsController: new FieldsController({
        preferences: platform.preferences,
        dialogs,
        notifications,
        temperatures: stores.temperatures,
        varieties: stores.varieties,
        calculate: (field) => maturity.computeMaturity(field),
        log,
      }),
      DecisionController: new DecisionController({
        varieties: bindStore(stores.varieties),
        diseases: bindStore(stores.diseases),
        main,
        dialogs,
        log,
      }),
      DiscussionsController: new DiscussionsController({
        subjects: bindStore(stores.discussions),
        messages: bindStore(stores.messages),
        main,
        dialogs,
        log,
      }),
    };
    for (const [name, controller] of Object.entries(controllers)) {
      registerController(name as keyof ControllerMap, controller as never);
    }
  }

  getController<K extends keyof ControllerMap>(name: K): ControllerMap[K] {
    return getController(name);
  }

  /** The launch steps, run once after the stores and controllers exist. */
  launch(): void {
    Loading.show();
    // Overlays and screens register what the key closes; with nothing open it leaves the app.
    setBackKeyDispatcher(connectBackKey(this.platform.lifecycle, (e) => log(`back key: ${errorText(e)}`)).dispatcher);
    // The saved fields are read while the home screen shows; their list waits for them.
    getController('FieldsController')
      .open()
      .catch((e: unknown) => log(`parcelles: not loaded (${errorText(e)})`));
    const info = this.platform.device.getInfo();
    if (info) {
      const client = this.platform.analytics.client(ANALYTICS_ENDPOINT);
      if (client) {
        setGaPlugin(client);
        client.startTrackerWithId(ANALYTICS_TRACKER_ID).catch((e) => log(`analytics: ${errorText(e)}`));
      }
      this.platform.push.onRegistration((token) => void this.subscribe(info, token));
      this.platform.push.register(PUSH_OPTIONS).catch((e) => log(`push register: ${errorText(e)}`));
    }
    // The month names, date form and message-box texts are module constants (../locale),
    // in force before this timer builds the first screen.
    setTimeout(() => getController('HomeController').showHome(), 0);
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
      // The header tells the server this is the app's own call: another site's page cannot send it.
      const res = await this.fetchImpl(`${PUSH_SERVER_URL}/subscribe?${query}`, {
        cache: 'no-store',
        headers: { 'X-Quorvel-App': '1' },
      });
      if (res.ok) log('push registration success');
    } catch {
      // A failed subscription is neither reported nor retried.
    }
  }
}
