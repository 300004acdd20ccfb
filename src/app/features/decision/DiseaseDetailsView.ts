// The disease sheet `DiseaseDetailsView`: one disease's `content`, pictures included.
import { define, IDS, TAGS } from '../../ids';
import { HtmlSheetView } from '../../kit/HtmlSheetView';

export class DiseaseDetailsView extends HtmlSheetView {
  protected readonly sheetLabel = 'Fiche de la maladie';
  protected readonly sheetId = IDS.diseaseSheet;
  protected override readonly ageLine: [string, string] = ['disease-detail-data-age', 'diseases'];
}

define(TAGS.diseaseSheet, DiseaseDetailsView);
