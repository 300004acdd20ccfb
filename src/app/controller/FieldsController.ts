// "Mes parcelles" on the screens: saving a field from the maturity result, the list under the
// maturity form, a tap that shows a field's result, renames, deletes and the reminder switches.
// The fields are read from the preferences once, at start; until then the list stays empty.
import type { DialogService, NotificationsService, PreferencesService } from '../../platform/definitions';
import { FieldStore, proposedFieldName } from '../fields/FieldStore';
import { MesParcelles, type FieldLineOf } from '../fields/MesParcelles';
import { byId, IDS } from '../ids';
import { errorText, log as debugLog } from '../log';
import { Reminders } from '../reminders/Reminders';
import type { TenYearsTemperatureStore, VarieteStore } from '../store/stores';
import type { MaturityForm } from '../view/MaturiteCalView';

export const FIELDS_TITLE = 'Mes parcelles';

/** The conditions of a result, as the result screen shows them. */
export interface FieldConditionsShown {
  zone: string;
  variety: string;
  /** DD/MM/YYYY. */
  sowingDate: string;
  type: string;
}

export interface FieldsScreens {
  maturityForm(): MaturityForm | null;
}

export const fieldsScreens: FieldsScreens = {
  maturityForm: () => byId<MaturityForm>(IDS.maturityForm),
};

export interface FieldsControllerOptions {
  preferences: PreferencesService;
  dialogs: Pick<DialogService, 'alert' | 'prompt' | 'confirm'>;
  /** Where reminders can be scheduled; null hides the switches. */
  notifications: NotificationsService | null;
  tenyeartempstore: TenYearsTemperatureStore;
  varietestore: VarieteStore;
  /** "Calculer" of the maturity form: a tap on a field goes the same way. */
  calculate: () => void;
  now?: () => Date;
  screens?: FieldsScreens;
  log?: (line: string) => void;
}

declare module '../registry' {
  interface ControllerMap {
    FieldsController: FieldsController;
  }
}

/** A field's name as the messages quote it. */
const quoted = (name: string) => `« ${name} »`;

export class FieldsController extends EventTarget {
  private fields: MesParcelles | null = null;
  private opening: Promise<MesParcelles> | undefined;
  private readonly reminders: Reminders | null;
  private readonly dialogs: FieldsControllerOptions['dialogs'];
  private readonly stores: { places: TenYearsTemperatureStore; varieties: VarieteStore };
  private readonly now: () => Date;
  private readonly screens: FieldsScreens;
  private readonly log: (line: string) => void;
  private noticeShown = false;
  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;

  constructor(private readonly options: FieldsControllerOptions) {
    super();
    this.dialogs = options.dialogs;
    this.now = options.now ?? (() => new Date());
    this.screens = options.screens ?? fieldsScreens;
    this.log = options.log ?? debugLog;
    this.reminders = options.notifications ? new Reminders(options.notifications, this.log) : null;
    this.stores = { places: options.tenyeartempstore, varieties: options.varietestore };
    // New temperatures or varieties move the dates, and the reminders with them.
    const onLoad = (event: Event) => {
      if ((event as CustomEvent<{ ok: boolean }>).detail?.ok === false) return;
      this.changed();
      void this.refreshReminders();
    };
    for (const store of [options.tenyeartempstore, options.varietestore]) store.addEventListener('load', onLoad);
  }

  /** Reads the saved fields (once); never rejects. */
  open(): Promise<MesParcelles> {
    this.opening ??= FieldStore.open(this.options.preferences, this.log).then((store) => {
      const fields = new MesParcelles(store, this.reminders, () => this.data(), this.now);
      store.addEventListener('change', () => this.changed());
      this.fields = fields;
      this.changed();
      void this.refreshReminders();
      return fields;
    });
    return this.opening;
  }

  private data() {
    // Every record: the variety chooser's narrowing must not hide a field's variety.
    return { places: this.stores.places.allRecords(), varieties: this.stores.varieties.allRecords() };
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /** Whether each field shows its reminder switch. */
  get remindersShown(): boolean {
    return this.reminders !== null;
  }

  /** One line per saved field, soonest stage first; none before the fields are read. */
  lines(): FieldLineOf[] {
    return this.fields?.lines() ?? [];
  }

  private alert(message: string): Promise<void> {
    return this.dialogs.alert({ title: FIELDS_TITLE, message }).catch((e: unknown) => this.log(`dialog: ${errorText(e)}`));
  }

  /** The list came into view: a stored list that could not be read is told of once. */
  async listShown(): Promise<void> {
    const { store } = await this.open();
    const notice = store.unreadableNotice;
    if (!notice || this.noticeShown) return;
    this.noticeShown = true;
    await this.alert(notice);
    await store.dismissUnreadableNotice();
  }

  /**
   * "Enregistrer la parcelle": asks the name (zone and variety proposed), asks before replacing
   * a field of that name, and saves. Returns the text telling what was saved, or null.
   */
  async saveResult(conditions: FieldConditionsShown): Promise<string | null> {
    const fields = await this.open();
    let answer;
    try {
      answer = await this.dialogs.prompt({
        title: 'Enregistrer la parcelle',
        message: 'Nom de la parcelle',
        inputText: proposedFieldName(conditions.zone, conditions.variety),
        okButtonTitle: 'Enregistrer',
        cancelButtonTitle: 'Annuler',
      });
    } catch (e) {
      this.log(`parcelles: prompt failed (${errorText(e)})`);
      return null;
    }
    if (answer.cancelled) return null;
    const existing = fields.store.find(answer.value);
    if (existing) {
      const replace = await this.ask({
        title: 'Remplacer la parcelle ?',
        message: `Une parcelle porte déjà le nom ${quoted(existing.name)}. Elle sera remplacée par celle-ci.`,
        okButtonTitle: 'Remplacer',
      });
      if (!replace) return null;
    }
    const { change, reminders } = await fields.save({ ...conditions, name: answer.value });
    if (!change.ok) {
      await this.alert(change.message);
      return null;
    }
    if (reminders?.status === 'failed') await this.alert(reminders.message);
    return `Parcelle ${quoted(change.field.name)} enregistrée dans Mes parcelles.`;
  }

  private async ask(options: Parameters<DialogService['confirm']>[0]): Promise<boolean> {
    try {
      return await this.dialogs.confirm({ cancelButtonTitle: 'Annuler', ...options });
    } catch (e) {
      this.log(`parcelles: question failed (${errorText(e)})`);
      return false;
    }
  }

  /** A tap on a field: the form takes its values and its result is shown as "Calculer" would. */
  async openField(id: number): Promise<void> {
    const fields = await this.open();
    const line = fields.lines().find((l) => l.field.id === id);
    const form = this.screens.maturityForm();
    if (!line || !form) return;
    if (line.kind === 'problem') {
      await this.alert(line.message);
      return;
    }
    // The computation lifts the chooser's narrowing anyway; lifted first, the form offers the field's variety.
    this.stores.varieties.clearFilter();
    if (!form.fill(line.field)) {
      await this.alert("Les valeurs de cette parcelle ne peuvent pas être reprises dans le formulaire.");
      return;
    }
    this.options.calculate();
  }

  async renameField(id: number): Promise<void> {
    const fields = await this.open();
    const field = fields.store.get(id);
    if (!field) return;
    let answer;
    try {
      answer = await this.dialogs.prompt({
        title: 'Renommer la parcelle',
        message: 'Nouveau nom de la parcelle',
        inputText: field.name,
        okButtonTitle: 'Renommer',
        cancelButtonTitle: 'Annuler',
      });
    } catch (e) {
      this.log(`parcelles: prompt failed (${errorText(e)})`);
      return;
    }
    if (answer.cancelled) return;
    const { change, reminders } = await fields.rename(id, answer.value);
    if (!change.ok) await this.alert(change.message);
    else if (reminders?.status === 'failed') await this.alert(reminders.message);
  }

  async deleteField(id: number): Promise<void> {
    const fields = await this.open();
    const field = fields.store.get(id);
    if (!field) return;
    const sure = await this.ask({
      title: 'Supprimer la parcelle ?',
      message: `La parcelle ${quoted(field.name)} et ses rappels seront retirés de Mes parcelles.`,
      okButtonTitle: 'Supprimer',
    });
    if (!sure) return;
    const { change, reminders } = await fields.delete(id);
    if (!change.ok) await this.alert(change.message);
    else if (reminders?.status === 'failed') await this.alert(reminders.message);
  }

  /** A field's reminder switch; refused or failed, the switch goes back off and the reason is shown. */
  async setReminders(id: number, on: boolean): Promise<void> {
    const fields = await this.open();
    const { change, reminders } = await fields.setReminders(id, on);
    // The switch shows the stored state, whatever the tap said.
    this.changed();
    if (!change.ok) await this.alert(change.message);
    else if (reminders && reminders.status !== 'scheduled' && reminders.status !== 'removed') await this.alert(reminders.message);
  }

  /**
   * Plans every switched-on field's reminders again from the data at hand, once both stores
   * have records (before, every date would be missing and the reminders removed). Refreshes
   * asked while one runs make one more run after it.
   */
  refreshReminders(): Promise<void> {
    if (!this.fields || !this.reminders) return Promise.resolve();
    if (!this.stores.places.hasLoaded() || !this.stores.varieties.hasLoaded()) return Promise.resolve();
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const fields = this.fields;
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        try {
          for (const { field, reminders } of await fields.refreshReminders()) {
            if (reminders.status === 'failed' || reminders.status === 'refused') {
              this.log(`parcelles: reminders of ${field.id} not planned (${reminders.status})`);
            }
          }
        } catch (e) {
          this.log(`parcelles: reminders not refreshed (${errorText(e)})`);
        }
      } while (this.refreshAgain);
      this.refreshing = null;
    })();
    return this.refreshing;
  }
}
