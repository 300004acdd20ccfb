import type { Application } from '../Application';

export class ActualiteController {
  constructor(readonly app: Application) {}
}
