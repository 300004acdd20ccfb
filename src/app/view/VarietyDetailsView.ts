// The variety sheet `VarietyDetailsView`: one variety's `content`.
import { HtmlSheetView } from './HtmlSheetView';

/**
 * Gives the inherited sheet its label and element id for a variety; all other behaviour comes from
 * HtmlSheetView.
 */
export class VarietyDetailsView extends HtmlSheetView {
  protected readonly sheetLabel = 'Fiche de la variété';
  protected readonly sheetId = 'variete-detail';
}

if (!customElements.get('qv-variety-details-view')) customElements.define('qv-variety-details-view', VarietyDetailsView);
