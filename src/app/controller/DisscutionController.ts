import type { Application } from '../Application';

export class DisscutionController {
  constructor(readonly app: Application) {}

  showDisscutionInfoMessage(): void {}

  goBack(): void {}

  showOptions(): void {}
}
