// "Mes parcelles" under the maturity form: one line per saved field with its variety, sowing
// date and expected dates, computed afresh each time the fields or the data change. A tap on a
// line shows its result; each line can be renamed, deleted and, where the phone schedules
// reminders, switched to remind. Without a saved field the section is not shown.
import { html, nothing, render } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import type { FieldLineOf } from './GrowerFields';
import { define } from '../../ids';
import { getController } from '../../registry';
import './fields.css';

const STAGE_NAMES = { floraison: 'Floraison', arrachage: 'Arrachage' } as const;

export class FieldList extends HTMLElement {
  private readonly onChange = () => this.draw();

  private controller() {
    return getController('FieldsController');
  }

  connectedCallback(): void {
    this.classList.add('fields');
    this.controller().addEventListener('change', this.onChange);
    this.draw();
  }

  disconnectedCallback(): void {
    this.controller().removeEventListener('change', this.onChange);
  }

  private draw(): void {
    const controller = this.controller();
    const lines = controller.lines();
    this.hidden = lines.length === 0;
    render(
      lines.length === 0
        ? nothing
        : html`<section class="fields-section" aria-labelledby="mes-parcelles-title">
            <h3 class="fields-title" id="mes-parcelles-title">Mes parcelles</h3>
            <ul class="fields-list">
              ${repeat(
                lines,
                (line) => line.field.id,
                (line) => this.row(line, controller.remindersShown),
              )}
            </ul>
          </section>`,
      this,
    );
  }

  private row(line: FieldLineOf, switches: boolean) {
    const { field } = line;
    const controller = this.controller();
    const rowId = `mes-parcelles-${field.id}`;
    const nameId = `${rowId}-name`;
    const stage = (key: 'floraison' | 'arrachage', text: string) => {
      const next = line.kind === 'dates' && line.next?.stage === key;
      return html`<span class="field-date ${next ? 'field-date-next' : ''}" data-stage=${key}
        >${STAGE_NAMES[key]} : <strong>${text}</strong></span
      >`;
    };
    return html`<li class="field-line" id=${rowId} data-field-id=${field.id}>
      <button type="button" class="field-open" aria-describedby="${rowId}-dates" @click=${() => void controller.act((s) => s.actions.openField(field.id), undefined)}>
        <span class="field-name" id=${nameId}>${field.name}</span>
        <span class="field-meta">${field.zone} · ${field.variety} · semis du ${field.sowingDate} · ${field.type}</span>
      </button>
      <p class="field-dates" id="${rowId}-dates">
        ${
          line.kind === 'dates'
            ? html`${stage('floraison', line.floweringText)} ${stage('arrachage', line.pullingText)}`
            : html`<span class="field-problem">${line.message}</span>`
        }
      </p>
      <div class="field-actions">
        ${
          switches
            ? html`<label class="field-switch">
              <input
                type="checkbox"
                role="switch"
                class="field-reminders"
                .checked=${live(field.reminders)}
                aria-label="Rappels de la parcelle ${field.name}"
                @change=${(event: Event) => {
                  const on = (event.target as HTMLInputElement).checked;
                  void controller.act((s) => s.actions.setReminders(field.id, on), undefined);
                }}
              />
              <span aria-hidden="true">Rappels</span>
            </label>`
            : nothing
        }
        <span class="field-edit">
        <button
          type="button"
          class="field-action field-rename"
          aria-label="Renommer la parcelle ${field.name}"
          @click=${() => void controller.act((s) => s.actions.renameField(field.id), undefined)}
        >Renommer</button>
        <button
          type="button"
          class="field-action field-delete"
          aria-label="Supprimer la parcelle ${field.name}"
          @click=${() => void controller.act((s) => s.actions.deleteField(field.id), undefined)}
        >Supprimer</button>
        </span>
      </div>
    </li>`;
  }
}

define('qv-mes-parcelles-list', FieldList);
