// "Maladies": the disease sheets of the decision aid; their pictures are kept on the phones.
import { ArticlesPage } from './articles';

export default class DiseasesPage extends ArticlesPage {
  protected readonly kind = 'disease' as const;
  protected readonly titleLabel = 'Nom';
  protected readonly dated = false;
  protected readonly texts = {
    route: 'maladies',
    heading: 'Maladies',
    newLabel: 'Nouvelle fiche maladie',
    editHeading: 'Modifier la fiche maladie',
    emptyText: "Aucune fiche maladie pour l'instant.",
    titleColumn: 'Nom',
    caption: 'Fiches maladies',
  };
}
