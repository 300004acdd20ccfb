// "Mes parcelles" on the screens: saving a field from the maturity result, the list under the
// maturity form, a tap that shows a field's result, renames, deletes and the reminder switches.
// The fields are read from the preferences once, at start; until then the list stays empty.
// Everything else (the store, the lines, the reminders, the dialogs of the taps) comes with that
// first read, off the start-up code: screens hand their calls on through `act`.
import type { FieldsSession, FieldsSessionOptions } from './FieldsSession';
import type { FieldLineOf } from './GrowerFields';
import { byId, IDS } from '../../ids';
import { errorText, log as debugLog } from '../../log';
import type { MaturityForm } from '../maturity/MaturityFormView';

export interface FieldsScreens {
  maturityForm(): MaturityForm | null;
}

export const fieldsScreens: FieldsScreens = {
  maturityForm: () => byId<MaturityForm>(IDS.maturityForm),
};

/** What the session needs from the app; the controller supplies the rest. */
export interface FieldsControllerOptions extends Pick<
  FieldsSessionOptions,
  'preferences' | 'dialogs' | 'notifications' | 'temperatures' | 'varieties' | 'calculate'
> {
  now?: () => Date;
  screens?: FieldsScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    FieldsController: FieldsController;
  }
}

export class FieldsController extends EventTarget {
  private session: FieldsSession | null = null;
  private opening: Promise<FieldsSession> | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly options: FieldsControllerOptions) {
    super();
    this.log = options.log ?? debugLog;
  }

  /** Reads the saved fields (once); rejects only when the code could not be loaded (a later call tries again). */
  open(): Promise<FieldsSession> {
    this.opening ??= import('./FieldsSession')
      .then(({ FieldsSession }) => {
        const screens = this.options.screens ?? fieldsScreens;
        return FieldsSession.open({
          ...this.options,
          maturityForm: () => screens.maturityForm(),
          now: this.options.now ?? (() => new Date()),
          changed: () => this.dispatchEvent(new Event('change')),
          log: this.log,
        });
      })
      .then((session) => (this.session = session))
      .catch((e: unknown) => {
        this.opening = undefined;
        throw e;
      });
    return this.opening;
  }

  /**
   * Runs a tap's call on the fields once they are read; a failure (their code could not be
   * loaded) is logged and gives `otherwise`, never an error at the tap.
   */
  async act<T>(call: (session: FieldsSession) => Promise<T>, otherwise: T): Promise<T> {
    try {
      return await call(await this.open());
    } catch (e) {
      this.log(`parcelles: ${errorText(e)}`);
      return otherwise;
    }
  }

  /** Whether each field shows its reminder switch. */
  get remindersShown(): boolean {
    return this.options.notifications !== null;
  }

  /** One line per saved field, soonest stage first; none before the fields are read. */
  lines(): FieldLineOf[] {
    return this.session?.lines() ?? [];
  }
}
