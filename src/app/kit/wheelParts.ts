// Ionic's modal and picker, always used together: one file to fetch (and to store offline)
// instead of four, each of which would cost its own round trip.
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js';

export function defineWheelParts(): void {
  for (const define of [defineModal, definePicker, defineColumn, defineOption]) define();
}
