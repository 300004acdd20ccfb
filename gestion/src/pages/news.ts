// "Actualités": the cooperative's news.
import { ArticlesPage } from './articles';

export default class NewsPage extends ArticlesPage {
  protected readonly kind = 'news' as const;
  protected readonly titleLabel = 'Titre';
  protected readonly dated = true;
  protected readonly texts = {
    route: 'actualites',
    heading: 'Actualités',
    newLabel: 'Nouvel article',
    editHeading: "Modifier l'article",
    emptyText: "Aucun article pour l'instant.",
    titleColumn: 'Titre',
    caption: 'Articles, du plus récent au plus ancien',
  };
}
