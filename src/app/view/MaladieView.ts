// The disease list screen `MaladieView`: a bar offering to send a photo for a diagnosis,
// then the disease list. Root of the diseases' stack, kept for the run.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { MAILBOX_ADVICE } from '../settings';
import { ICON_CAMERA } from './icons';
import { MaladieList } from './MaladieList';

export class MaladieView extends HTMLElement {
  /**
   * Created with the view and reused on every attachment, so the list keeps its drawn rows.
   */
  private readonly list = new MaladieList();

  connectedCallback(): void {
    // Existing children mean the screen is built; without this test a second attachment would add
    // another bar.
    if (this.childElementCount) return;
    this.id = 'maladieview';
    this.classList.add('maladie-view');
    const bar = document.createElement('div');
    bar.className = 'disease-photo-bar';
    const text = document.createElement('p');
    text.className = 'disease-photo-text';
    text.append("Vous n'êtes pas sur de votre diagnostic ?", document.createElement('br'), 'Envoyez-nous une photo');
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'disease-take-photo-button';
    button.className = 'disease-photo-button';
    // The button holds only an icon, so the label set next is its accessible name.
    button.innerHTML = ICON_CAMERA;
    button.setAttribute('aria-label', 'Envoyez-nous une photo');
    button.addEventListener('click', () =>
      getApp().getController('MainController').takePhotoButtonClicked(MAILBOX_ADVICE, '', ''),
    );
    bar.append(text, button);
    this.append(bar, this.list);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('MaladieView');
    // Attaching the list only subscribes and draws; this call starts the load. It also draws first
    // any change that arrived while the list was hidden.
    this.list.reload();
  }
}

if (!customElements.get('qv-maladie-view')) customElements.define('qv-maladie-view', MaladieView);
