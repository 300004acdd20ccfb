// What the calculators' result screens do beyond showing: "Partager" hands the result to the
// phone's share sheet, and the maturity result's switch keeps reminders before flowering and
// pulling in step with the latest computation. Part of the calculator controller; the screens
// only draw what it says.
import type { NotificationsService, PreferencesService, ShareOptions, ShareService } from '../../../platform/definitions';
import { planResultReminders, type PlannedNotification } from '../../calc/reminders';
import type { MaturityResult } from '../../calc/degreeDays';
import { densityShareText, maturityShareText, type DensityShareInput, type MaturityShareInput } from '../../calc/share';
import { errorText } from '../../log';
import { CalculatorReminders } from './CalculatorReminders';
import { MSG_NOTHING_AHEAD, Reminders, type RemovalOutcome, type ReminderOutcome } from '../../reminders/Reminders';
import type { ActionsMessage, ResultActionsPanel } from './ResultActions';

export const MSG_COPIED = 'Résultat copié dans le presse-papiers.';
export const MSG_SHARE_FAILED = "Le résultat n'a pas pu être partagé. Réessayez dans un instant.";
export const MSG_REMOVED = 'Rappels retirés : vous ne serez plus prévenu pour ce calcul.';
export const CHART_FILE_NAME = 'maturite.png';

/** "2 rappels programmés…": what the phone now holds for the result shown. */
export function scheduledMessage(count: number): string {
  const many = count > 1;
  return `${count} rappel${many ? 's' : ''} programmé${many ? 's' : ''}, à 8\u00a0h, sept jours puis un jour avant chaque date prévisionnelle à venir.`;
}

/** The line a reminder outcome leaves on the screen; null where there is nothing to say. */
export function outcomeMessage(outcome: ReminderOutcome | RemovalOutcome | null): ActionsMessage | null {
  if (!outcome) return null;
  switch (outcome.status) {
    case 'scheduled':
      return { text: scheduledMessage(outcome.count), tone: 'info' };
    case 'removed':
      return { text: MSG_REMOVED, tone: 'info' };
    case 'nothing-ahead':
      return { text: outcome.message, tone: 'info' };
    case 'refused':
    case 'failed':
      return { text: outcome.message, tone: 'error' };
  }
}

export interface MaturityComputed {
  share: MaturityShareInput;
  /** The chart as drawn on the result screen, when there is one. */
  picture: () => Promise<Blob | null>;
}

export interface ResultActionsOptions {
  /** Left out, "Partager" says it could not share. */
  share?: ShareService;
  /** Null where reminders cannot be kept (a plain browser): the switch is not offered. */
  notifications: NotificationsService | null;
  preferences: PreferencesService;
  now: () => Date;
  log: (line: string) => void;
}

/** One result screen's action area and what it shows. */
class Area {
  panel: ResultActionsPanel | null = null;
  sharing = false;
  message: ActionsMessage | null = null;
  content: (() => Promise<ShareOptions>) | null = null;
}

export class CalculatorResultActions {
  private readonly maturity = new Area();
  private readonly density = new Area();
  private readonly share: ShareService;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  /** Opened on first use: reading the stored switch waits until a result needs it. */
  private readonly openSwitch: (() => Promise<CalculatorReminders>) | null;
  private reminderSwitch: CalculatorReminders | null = null;
  /** A computation's replacement or a turn of the switch under way. */
  private busy = 0;
  /** Where the grower put the switch while it works. */
  private requested = false;
  private latest: { result: MaturityResult; zone: string; variety: string } | null = null;

  constructor(options: ResultActionsOptions) {
    this.share = options.share ?? { share: () => Promise.reject(new Error('no share service')) };
    this.now = options.now;
    this.log = options.log;
    const { notifications, preferences, log } = options;
    let opening: Promise<CalculatorReminders> | undefined;
    this.openSwitch = notifications
      ? () => (opening ??= CalculatorReminders.open(preferences, Reminders.of(notifications, log), log))
      : null;
  }

  /** Whether the maturity result offers the reminder switch here. */
  get remindersOffered(): boolean {
    return this.openSwitch !== null;
  }

  private plan(): PlannedNotification[] {
    const latest = this.latest;
    return latest ? planResultReminders(latest.result, latest.zone, latest.variety, this.now()) : [];
  }

  /**
   * A maturity computation: with the switch on, its reminders replace the former ones at once,
   * whether or not its screen is still there to show it.
   */
  maturityComputed(result: MaturityResult, zone: string, variety: string): void {
    this.latest = { result, zone, variety };
    this.maturity.message = null;
    if (!this.openSwitch) return;
    this.requested = this.reminderSwitch?.on ?? false;
    void this.working(async (sw) => {
      this.requested = sw.on;
      this.maturity.message = outcomeMessage(await sw.computed(this.plan()));
    });
  }

  /** The maturity result is on screen: its area shows "Partager" and the switch. */
  showMaturity(panel: ResultActionsPanel | null, computed: MaturityComputed): void {
    const area = this.maturity;
    area.panel = panel;
    area.sharing = false;
    area.content = async () => {
      const { title, text } = maturityShareText(computed.share);
      let picture: Blob | null = null;
      try {
        picture = await computed.picture();
      } catch (e) {
        // The text alone still says it all.
        this.log(`partage: chart picture not made (${errorText(e)})`);
      }
      return { title, text, files: picture ? [{ name: CHART_FILE_NAME, type: 'image/png', data: picture }] : [] };
    };
    this.render(area);
  }

  /** The density result is on screen: its area shows "Partager". */
  showDensity(panel: ResultActionsPanel | null, input: DensityShareInput): void {
    const area = this.density;
    area.panel = panel;
    area.sharing = false;
    area.message = null;
    area.content = async () => densityShareText(input);
    this.render(area);
  }

  /** "Partager": the sheet where there is one, else the clipboard, which the screen then confirms. */
  private async shareArea(area: Area): Promise<void> {
    if (area.sharing || !area.content) return;
    area.sharing = true;
    this.render(area);
    try {
      const result = await this.share.share(await area.content());
      if (result.via === 'clipboard') area.message = { text: MSG_COPIED, tone: 'info' };
    } catch (e) {
      this.log(`partage: ${errorText(e)}`);
      area.message = { text: MSG_SHARE_FAILED, tone: 'error' };
    } finally {
      area.sharing = false;
      this.render(area);
    }
  }

  /** The grower turned the switch: on asks for permission and schedules, off removes. */
  private remind(on: boolean): void {
    if (!this.openSwitch) return;
    if (on && this.plan().length === 0) return this.render(this.maturity);
    // A switch that is still waiting takes no turn: drawn again, it shows where it stands.
    if (this.busy > 0) return this.render(this.maturity);
    this.requested = on;
    void this.working(async (sw) => {
      this.maturity.message = outcomeMessage(await sw.turn(on, this.plan()));
    });
  }

  /** Runs a reminder step with the switch waiting, then shows where it stands. */
  private async working(step: (sw: CalculatorReminders) => Promise<void>): Promise<void> {
    this.busy++;
    this.render(this.maturity);
    try {
      this.reminderSwitch ??= await this.openSwitch!();
      await step(this.reminderSwitch);
    } catch (e) {
      // The reminder classes never reject; this is a fault of ours, logged, never thrown at the tap.
      this.log(`rappels: ${errorText(e)}`);
    } finally {
      this.busy--;
      this.render(this.maturity);
    }
  }

  private render(area: Area): void {
    const sw = this.reminderSwitch;
    // No date ahead: nothing to be reminded of, the switch stays off and says why.
    const nothingAhead = area === this.maturity && this.latest !== null && this.plan().length === 0;
    if (nothingAhead && !area.message) area.message = { text: MSG_NOTHING_AHEAD, tone: 'info' };
    const reminder =
      area === this.maturity && this.openSwitch
        ? nothingAhead
          ? { on: false, busy: false, nothingAhead }
          : { on: this.busy > 0 ? this.requested : (sw?.on ?? false), busy: this.busy > 0 || !sw, nothingAhead }
        : null;
    area.panel?.show(
      { sharing: area.sharing, reminder, message: area.message },
      { share: () => void this.shareArea(area), remind: (on) => this.remind(on) },
    );
  }
}
