// The grower's taps on "Mes parcelles" and on "Enregistrer la parcelle": the name asked, the
// questions before a replace or a delete, the tap that shows a field's result, the reminder
// switches, and the messages of what could not be done. Loaded with the saved fields.
import type { DialogService, ConfirmOptions } from '../../../platform/definitions';
import { errorText } from '../../log';
import type { MaturityForm } from '../maturity/MaturityFormView';
import { proposedFieldName } from './FieldStore';
import type { GrowerFields } from './GrowerFields';

export const FIELDS_TITLE = 'Mes parcelles';
export const MSG_FIELD_GONE = 'Cette parcelle ne figure plus dans Mes parcelles : enregistrez-la de nouveau.';
export const MSG_FORM_REFUSED = 'Les valeurs de cette parcelle ne peuvent pas être reprises dans le formulaire.';

/** The conditions of a result, as the result screen shows them. */
export interface FieldConditionsShown {
  zone: string;
  variety: string;
  /** DD/MM/YYYY. */
  sowingDate: string;
  type: string;
}

export interface FieldActionsContext {
  fields: GrowerFields;
  dialogs: Pick<DialogService, 'alert' | 'prompt' | 'confirm'>;
  maturityForm: () => MaturityForm | null;
  /** "Calculer" of the maturity form. */
  calculate: (field: { id: number; name: string }) => void;
  /** The switches show the stored state again. */
  redraw: () => void;
  log: (line: string) => void;
}

/** A field's name as the messages quote it. */
const quoted = (name: string) => `« ${name} »`;

export class FieldActions {
  constructor(private readonly c: FieldActionsContext) {}

  alert(message: string): Promise<void> {
    return this.c.dialogs.alert({ title: FIELDS_TITLE, message }).catch((e: unknown) => this.c.log(`dialog: ${errorText(e)}`));
  }

  private async askName(options: Parameters<DialogService['prompt']>[0]): Promise<string | null> {
    try {
      const answer = await this.c.dialogs.prompt({ cancelButtonTitle: 'Annuler', ...options });
      return answer.cancelled ? null : answer.value;
    } catch (e) {
      this.c.log(`parcelles: prompt failed (${errorText(e)})`);
      return null;
    }
  }

  private async ask(options: ConfirmOptions): Promise<boolean> {
    try {
      return await this.c.dialogs.confirm({ cancelButtonTitle: 'Annuler', ...options });
    } catch (e) {
      this.c.log(`parcelles: question failed (${errorText(e)})`);
      return false;
    }
  }

  /**
   * "Enregistrer la parcelle": asks the name (zone and variety proposed), asks before replacing
   * a field of that name, and saves. Returns the text telling what was saved, or null.
   */
  async saveResult(conditions: FieldConditionsShown): Promise<string | null> {
    const { fields } = this.c;
    const name = await this.askName({
      title: 'Enregistrer la parcelle',
      message: 'Nom de la parcelle',
      inputText: proposedFieldName(conditions.zone, conditions.variety),
      okButtonTitle: 'Enregistrer',
    });
    if (name === null) return null;
    const existing = fields.store.find(name);
    if (existing) {
      const replace = await this.ask({
        title: 'Remplacer la parcelle ?',
        message: `Une parcelle porte déjà le nom ${quoted(existing.name)}. Elle sera remplacée par celle-ci.`,
        okButtonTitle: 'Remplacer',
      });
      if (!replace) return null;
    }
    const { change, reminders } = await fields.save({ ...conditions, name });
    if (!change.ok) {
      await this.alert(change.message);
      return null;
    }
    if (reminders?.status === 'failed') await this.alert(reminders.message);
    return `Parcelle ${quoted(change.field.name)} enregistrée dans Mes parcelles.`;
  }

  /**
   * "Mettre à jour la parcelle" on a field's result: the field takes the conditions shown
   * under its own name, its reminders following. Returns the text telling so, or null.
   */
  async updateField(id: number, conditions: FieldConditionsShown): Promise<string | null> {
    const { fields } = this.c;
    const field = fields.store.get(id);
    if (!field) {
      await this.alert(MSG_FIELD_GONE);
      return null;
    }
    const { change, reminders } = await fields.save({ ...conditions, name: field.name });
    if (!change.ok) {
      await this.alert(change.message);
      return null;
    }
    if (reminders?.status === 'failed') await this.alert(reminders.message);
    return `Parcelle ${quoted(change.field.name)} mise à jour.`;
  }

  /** A tap on a field: the form takes its values and its result is shown as "Calculer" would. */
  async openField(id: number): Promise<void> {
    const line = this.c.fields.lines().find((l) => l.field.id === id);
    const form = this.c.maturityForm();
    if (!line || !form) return;
    if (line.kind === 'problem') {
      await this.alert(line.message);
      return;
    }
    if (!form.fill(line.field)) {
      await this.alert(MSG_FORM_REFUSED);
      return;
    }
    this.c.calculate({ id: line.field.id, name: line.field.name });
  }

  async renameField(id: number): Promise<void> {
    const { fields } = this.c;
    const field = fields.store.get(id);
    if (!field) return;
    const name = await this.askName({
      title: 'Renommer la parcelle',
      message: 'Nouveau nom de la parcelle',
      inputText: field.name,
      okButtonTitle: 'Renommer',
    });
    if (name === null) return;
    const { change, reminders } = await fields.rename(id, name);
    if (!change.ok) await this.alert(change.message);
    else if (reminders?.status === 'failed') await this.alert(reminders.message);
  }

  async deleteField(id: number): Promise<void> {
    const { fields } = this.c;
    const field = fields.store.get(id);
    if (!field) return;
    const sure = await this.ask({
      title: 'Supprimer la parcelle ?',
      message: `La parcelle ${quoted(field.name)} et ses rappels seront retirés de Mes parcelles.`,
      okButtonTitle: 'Supprimer',
      destructive: true,
    });
    if (!sure) return;
    const { change, reminders } = await fields.delete(id);
    if (!change.ok) await this.alert(change.message);
    else if (reminders?.status === 'failed') await this.alert(reminders.message);
  }

  /** A field's reminder switch; refused or failed, the switch goes back off and the reason is shown. */
  async setReminders(id: number, on: boolean): Promise<void> {
    const { change, reminders } = await this.c.fields.setReminders(id, on);
    // The switch shows the stored state, whatever the tap said.
    this.c.redraw();
    if (!change.ok) await this.alert(change.message);
    else if (reminders && reminders.status !== 'scheduled' && reminders.status !== 'removed') await this.alert(reminders.message);
  }
}
