// The disease sheet `DiseaseDetailsView`: one disease's `content`, pictures included.
import { HtmlSheetView } from './HtmlSheetView';

export class DiseaseDetailsView extends HtmlSheetView {
  protected readonly sheetLabel = 'Fiche de la maladie';
  protected readonly sheetId = 'disease_details_view';
}

if (!customElements.get('qv-disease-details-view')) customElements.define('qv-disease-details-view', DiseaseDetailsView);
