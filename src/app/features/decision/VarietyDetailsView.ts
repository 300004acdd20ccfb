// The variety sheet `VarietyDetailsView`: one variety's `content`.
import { define, IDS, TAGS } from '../../ids';
import { HtmlSheetView } from '../../kit/HtmlSheetView';

export class VarietyDetailsView extends HtmlSheetView {
  protected readonly sheetLabel = 'Fiche de la variété';
  protected readonly sheetId = IDS.varietySheet;
  protected override readonly ageLine: [string, string] = ['variete-detail-data-age', 'varieties'];
}

define(TAGS.varietySheet, VarietyDetailsView);
