import type { Application } from '../Application';

export class DecisionController {
  constructor(readonly app: Application) {}
}
