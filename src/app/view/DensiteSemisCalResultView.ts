// The sowing-density result screen `DensiteSemisCalResultView`: it holds nothing of its own and
// shows the form's state each time it comes into view.
import { Loading } from '../../loader/Loading';
import { getApp } from '../Application';

/**
 * An empty `id` is falsy and skipped, which is why the caption headings pass `''` to reach the
 * text argument. `text` is compared with `undefined` instead, so even an empty string would be
 * written.
 */
function node(tag: string, className: string, id?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (id) e.id = id;
  if (text !== undefined) e.textContent = text;
  return e;
}

export class DensiteSemisCalResultView extends HTMLElement {
  private built = false;

  /**
   * Runs on every attachment to the document; the `built` flag keeps a later one from replacing
   * the paragraphs and the text they hold.
   */
  connectedCallback(): void {
    if (this.built) return;
    this.built = true;
    this.id = 'densite_cal_result_view';
    this.classList.add('calc-result');

    const conditions = node('div', 'calc-conditions calc-conditions-grid');
    conditions.append(
      node('p', 'calc-condition', 'densite-condition-date-semis'),
      node('p', 'calc-condition', 'densite-condition-poids'),
      node('p', 'calc-condition', 'densite-condition-implantation'),
      node('p', 'calc-condition', 'densite-condition-suface'),
    );
    const plants = node('section', 'calc-block');
    plants.append(
      node(
        'h3',
        'calc-block-caption',
        '',
        'Pour cet objectif de nombre de plante au m², nous vous préconisons la quantité de semences suivante',
      ),
      node('p', 'calc-big-value', 'densite-result-plante-nombre'),
    );
    const perHa = node('section', 'calc-block');
    perHa.append(node('h3', 'calc-block-caption', '', 'Quantité par ha (Kg)'), node('p', 'calc-big-value', 'densite-result-par-ha'));
    const perSurface = node('section', 'calc-block');
    perSurface.append(
      node('h3', 'calc-block-caption', '', 'Quantité pour la surface demandée (Kg)'),
      node('p', 'calc-big-value', 'densite-result-par-surface'),
    );
    this.replaceChildren(conditions, plants, perHa, perSurface);
  }

  /**
   * The controller's calculation is called first, and the loader is hidden only once that call has
   * returned.
   */
  viewDidEnter(): void {
    getApp().getController('CalculatorController').calculDensite();
    Loading.hide();
  }
}

// Defining the same tag twice throws, hence the check. The form creates this screen with `new`,
// which works only after the class has been registered here.
if (!customElements.get('qv-densite-cal-result-view')) customElements.define('qv-densite-cal-result-view', DensiteSemisCalResultView);
