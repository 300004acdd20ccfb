// "Maladies": the disease sheets of the decision aid; their pictures are kept on the phones.
import { ArticlesPage } from './articles';

export default class DiseasesPage extends ArticlesPage {
  protected readonly texts = {
    kind: 'disease' as const,
    route: 'maladies',
    heading: 'Maladies',
    newLabel: 'Nouvelle fiche maladie',
    editHeading: 'Modifier la fiche maladie',
    titleLabel: 'Nom',
    emptyText: "Aucune fiche maladie pour l'instant.",
    dated: false,
    preview: false,
  };
}
