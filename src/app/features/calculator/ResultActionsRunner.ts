// "Partager" and the reminder switch of both result screens: their code (with the share texts
// and the reminder plans) comes with the first result, and one instance serves both
// calculators, so the switch and the sharing state are the same whichever result is shown.
import { errorText } from '../../log';
import type { CalculatorResultActions, ResultActionsOptions } from './CalculatorResultActions';
import { loadOnce } from '../../tasks';

const loadResultActions = loadOnce(() => import('./CalculatorResultActions'));

export class ResultActionsRunner {
  private made: Promise<CalculatorResultActions> | undefined;

  constructor(private readonly options: ResultActionsOptions) {}

  /**
   * Runs a step once the actions' code is there; steps run in the order they were asked for.
   * Without the code (offline, not yet cached) the result screens show their figures without
   * the action area's buttons working.
   */
  run(step: (actions: CalculatorResultActions) => void): void {
    this.made ??= loadResultActions().then(
      (m) => new m.CalculatorResultActions(this.options),
      (e: unknown) => {
        this.made = undefined;
        throw e;
      },
    );
    this.made.then(step).catch((e: unknown) => this.options.log(`actions des résultats: ${errorText(e)}`));
  }
}
