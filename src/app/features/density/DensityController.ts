// The sowing-density calculator's controller: reads the density form through its interface,
// runs the pure engine and shows the result with its "Partager".
import { showAlert } from '../../../platform/dialogs/plain';
import type { DialogService } from '../../../platform/definitions';
import { computeDensity, snapToStep, SURFACE_SLIDER, WEIGHT_SLIDER } from '../../calc/density';
import { byId, IDS } from '../../ids';
import { log as debugLog } from '../../log';
import type { ResultActionsRunner } from '../calculator/ResultActionsRunner';
import type { DensityForm } from './DensityFormView';
import type { DensityResultScreen } from './DensityResultView';

export const DENSITY_INFO_MESSAGE =
  'La densité de semis est proposée en fonction d’un objectif de plante au m² et du pmg de la variété semée. Contactez votre technicien habituel pour affiner ce choix.';

export interface DensityScreens {
  densityForm(): DensityForm | null;
  densityResult(): DensityResultScreen | null;
}

export const densityScreens: DensityScreens = {
  densityForm: () => byId<DensityForm>(IDS.densityForm),
  densityResult: () => byId<DensityResultScreen>(IDS.densityResult),
};

export interface DensityControllerOptions {
  dialogs: Pick<DialogService, 'alert'>;
  /** "Partager" on the result, shared with the maturity calculator. */
  resultActions: ResultActionsRunner;
  screens?: DensityScreens;
  log?: (line: string) => void;
}

declare module '../../registry' {
  interface ControllerMap {
    DensityController: DensityController;
  }
}

export class DensityController {
  private readonly dialogs: Pick<DialogService, 'alert'>;
  private readonly resultActions: ResultActionsRunner;
  private readonly screens: DensityScreens;
  private readonly log: (line: string) => void;

  constructor(options: DensityControllerOptions) {
    this.dialogs = options.dialogs;
    this.resultActions = options.resultActions;
    this.screens = options.screens ?? densityScreens;
    this.log = options.log ?? debugLog;
  }

  /** Reads the density form and shows its conditions and result on the density result screen. */
  computeDensity(): void {
    const form = this.screens.densityForm()?.values();
    if (!form) return;
    const weight = snapToStep(form.weight, WEIGHT_SLIDER);
    const surface = snapToStep(form.surface, SURFACE_SLIDER);
    const result = computeDensity({
      periodValue: form.period.value,
      conditionValue: form.condition.value,
      weight,
      surface,
    });
    const shown = {
      periodText: form.period.text,
      conditionText: form.condition.text,
      weight,
      surface,
      result,
    };
    const screen = this.screens.densityResult();
    if (!screen) return;
    screen.show(shown);
    this.resultActions.run((actions) => actions.showDensity(screen.actions(), shown));
  }

  showDensityInfo(): void {
    showAlert(this.dialogs, { title: 'Infos', message: DENSITY_INFO_MESSAGE, buttonTitle: 'Fermer' }, (text) =>
      this.log(`dialog: ${text}`),
    );
  }
}
