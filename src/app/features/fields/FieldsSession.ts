// The saved fields once read: their lines from the data at hand, the grower's taps, the notice
// of a list set aside, and the reminders planned again whenever new temperatures or varieties
// arrive. Loaded with the first read of the fields, off the start-up code.
import type { DialogService, NotificationsService, PreferencesService } from '../../../platform/definitions';
import { errorText } from '../../log';
import { Reminders } from '../../reminders/Reminders';
import type { TemperatureStore, VarietyStore } from '../../store/stores';
import type { MaturityForm } from '../maturity/MaturityFormView';
import { FieldActions } from './FieldActions';
import { FieldStore } from './FieldStore';
import { GrowerFields, type FieldLineOf } from './GrowerFields';

export interface FieldsSessionOptions {
  preferences: PreferencesService;
  dialogs: Pick<DialogService, 'alert' | 'prompt' | 'confirm'>;
  /** Where reminders can be scheduled; null: no switch, no reminder. */
  notifications: NotificationsService | null;
  temperatures: TemperatureStore;
  varieties: VarietyStore;
  /** "Calculer" of the maturity form: a tap on a field goes the same way. */
  calculate: (field: { id: number; name: string }) => void;
  maturityForm: () => MaturityForm | null;
  now: () => Date;
  /** The lines may have changed: the list draws them again. */
  changed: () => void;
  log: (line: string) => void;
}

export class FieldsSession {
  readonly actions: FieldActions;
  private noticeShown = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;
  /** A list was set aside at start: reminders of its fields may be left on the phone. */
  private pruneDue: boolean;

  private constructor(
    readonly fields: GrowerFields,
    private readonly options: FieldsSessionOptions,
  ) {
    const { varieties, temperatures } = options;
    this.pruneDue = fields.store.unreadableKey !== null;
    this.actions = new FieldActions({
      fields,
      dialogs: options.dialogs,
      maturityForm: options.maturityForm,
      calculate: options.calculate,
      redraw: options.changed,
      log: options.log,
    });
    fields.store.addEventListener('change', options.changed);
    // New temperatures or varieties move the dates, and the reminders with them.
    const onLoad = (event: Event) => {
      if ((event as CustomEvent<{ ok: boolean }>).detail?.ok === false) return;
      options.changed();
      void this.refreshReminders();
    };
    for (const store of [temperatures, varieties]) store.addEventListener('load', onLoad);
  }

  /** Reads the saved fields; never rejects. */
  static async open(options: FieldsSessionOptions): Promise<FieldsSession> {
    const store = await FieldStore.open(options.preferences, options.log);
    const { temperatures: places, varieties, notifications } = options;
    const reminders = notifications ? Reminders.of(notifications, options.log) : null;
    // Every record: the variety chooser's narrowing must not hide a field's variety.
    const data = () => ({ places: places.allRecords(), varieties: varieties.allRecords() });
    const session = new FieldsSession(new GrowerFields(store, reminders, data, options.now), options);
    options.changed();
    void session.refreshReminders();
    return session;
  }

  lines(): FieldLineOf[] {
    return this.fields.lines();
  }

  /** The list came into view: a stored list that could not be read is told of once. */
  async listShown(): Promise<void> {
    const { store } = this.fields;
    const notice = store.unreadableNotice;
    if (!notice || this.noticeShown) return;
    this.noticeShown = true;
    await this.actions.alert(notice);
    await store.dismissUnreadableNotice();
  }

  /**
   * Plans every switched-on field's reminders again from the data at hand, once both stores
   * have records (before, every date would be missing and the reminders removed). With no
   * switch on there is nothing to plan, and the phone is left alone. Refreshes asked while one
   * runs make one more run after it.
   */
  refreshReminders(): Promise<void> {
    const { fields } = this;
    const { temperatures, varieties, log } = this.options;
    if (!fields.reminders || !temperatures.hasLoaded() || !varieties.hasLoaded()) return Promise.resolve();
    if (!this.pruneDue && !fields.store.list().some((f) => f.reminders)) return Promise.resolve();
    this.pruneDue = false;
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        try {
          for (const { field, reminders } of await fields.refreshReminders()) {
            if (reminders.status === 'failed' || reminders.status === 'refused') {
              log(`parcelles: reminders of ${field.id} not planned (${reminders.status})`);
            }
          }
        } catch (e) {
          log(`parcelles: reminders not refreshed (${errorText(e)})`);
        }
      } while (this.refreshAgain);
      this.refreshing = null;
    })();
    return this.refreshing;
  }
}
