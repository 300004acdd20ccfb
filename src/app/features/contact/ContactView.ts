// The contact page `ContactView`: the logo and one line that composes an e-mail to the
// cooperative's contact mailbox; the whole line reacts, its button has no behaviour of its own.
import { html } from 'lit';
import { define, TAGS } from '../../ids';
import { getController } from '../../registry';
import { MAILBOX_CONTACT } from '../../settings';
import { Screen } from '../../kit/Screen';

export class ContactView extends Screen {
  protected override get screenName() {
    return 'ContactView';
  }

  protected override build(): void {
    this.classList.add('contact-view');
    this.draw();
  }

  protected override template() {
    return html`<img id="logo-image-contact" src="images/logo.png" alt="Logo de la coopérative Quorvel" width="160" height="160" />
      <div
        id="contact-email-button"
        class="contact-line"
        @click=${() => getController('ServicesController').sendEmail(MAILBOX_CONTACT, 'Quorvel', '', [])}
      ><button type="button">Envoyez-nous un email</button></div>`;
  }
}

define(TAGS.contactView, ContactView);
