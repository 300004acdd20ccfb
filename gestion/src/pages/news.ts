// "Actualités": the cooperative's news.
import { ArticlesPage } from './articles';

export default class NewsPage extends ArticlesPage {
  protected readonly texts = {
    kind: 'news' as const,
    route: 'actualites',
    heading: 'Actualités',
    newLabel: 'Nouvel article',
    editHeading: "Modifier l'article",
    titleLabel: 'Titre',
    emptyText: "Aucun article pour l'instant.",
    dated: true,
    preview: true,
  };
}
