// The contact page `ContactView`: the logo and one line that composes an e-mail to the
// cooperative's contact mailbox; the whole line reacts, its button has no behaviour of its own.
import { Loading } from '../../loader/Loading';
import { trackView } from '../analytics';
import { getApp } from '../Application';
import { MAILBOX_CONTACT } from '../settings';

export class ContactView extends HTMLElement {
  connectedCallback(): void {
    if (this.childElementCount) return;
    this.classList.add('contact-view');
    const logo = document.createElement('img');
    logo.id = 'logo-image-contact';
    logo.src = 'images/logo.png';
    logo.alt = 'Logo de la coopérative Quorvel';
    logo.width = 160;
    logo.height = 160;
    const line = document.createElement('div');
    line.id = 'contact-email-button';
    line.className = 'contact-line';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Envoyez-nous un email';
    line.append(button);
    line.addEventListener('click', () =>
      getApp().getController('MainController').sentEmail(MAILBOX_CONTACT, 'Quorvel', '', []),
    );
    this.append(logo, line);
  }

  viewDidEnter(): void {
    Loading.hide();
    trackView('ContactView');
  }
}

if (!customElements.get('qv-contact-view')) customElements.define('qv-contact-view', ContactView);
