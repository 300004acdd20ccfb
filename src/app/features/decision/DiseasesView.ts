// The disease list screen `DiseasesView`: a bar offering to send a photo for a diagnosis,
// then the disease list. Root of the diseases' stack, kept for the run.
import { html } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { define, IDS } from '../../ids';
import { getController } from '../../registry';
import { ICON_CAMERA } from '../../kit/icons';
import { Screen } from '../../kit/Screen';
import { DiseaseList } from './DiseaseList';

export class DiseasesView extends Screen {
  private readonly list = new DiseaseList();

  protected override get screenName() {
    return 'MaladieView';
  }

  protected override build(): void {
    this.id = IDS.diseaseList;
    this.classList.add('maladie-view');
    this.draw();
  }

  protected override template() {
    return html`<div class="disease-photo-bar">
        <p class="disease-photo-text">Vous n'êtes pas sur de votre diagnostic ?<br />Envoyez-nous une photo</p>
        <button
          type="button"
          id="disease-take-photo-button"
          class="disease-photo-button"
          aria-label="Envoyez-nous une photo"
          @click=${() => getController('DecisionController').sendDiseasePhoto()}
        >${unsafeHTML(ICON_CAMERA)}</button>
      </div>
      ${this.list}`;
  }

  protected override entered(): void {
    void this.list.reload();
  }
}

define('qv-maladie-view', DiseasesView);
