// "Mon compte": each staff member changes their own password, with the current one. The server
// ends their other sessions; this one goes on.
import { html } from 'lit';
import { state } from 'lit/decorators.js';
import { api, ApiError, failureText } from '../kit/api';
import '../kit/fields';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';

/** The server's rule for a chosen password; it checks again. */
export const MIN_PASSWORD_LENGTH = 12;

export function passwordProblems(current: string, next: string): Record<string, string> {
  const problems: Record<string, string> = {};
  if (!current) problems.current = 'Tapez votre mot de passe actuel.';
  if ([...next].length < MIN_PASSWORD_LENGTH)
    problems.password = `Mot de passe trop court : ${MIN_PASSWORD_LENGTH} caractères au moins.`;
  else if (next === current) problems.password = 'Choisissez un mot de passe différent de l’actuel.';
  return problems;
}

export default class AccountPage extends PageElement {
  @state() private current = '';
  @state() private next = '';
  @state() private errors: Record<string, string> = {};
  @state() private message: Message | null = null;
  @state() private busy = false;

  private async change(e: Event): Promise<void> {
    e.preventDefault();
    this.errors = passwordProblems(this.current, this.next);
    this.message = null;
    if (Object.keys(this.errors).length) {
      this.message = errorMessage('Corrigez les champs signalés.');
      this.focusError();
      return;
    }
    this.busy = true;
    try {
      await api.put('/session/password', { current: this.current, password: this.next });
      this.current = '';
      this.next = '';
      this.message = successMessage('Mot de passe changé : vos autres sessions sont terminées.');
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) {
        this.errors = err.fields;
        this.focusError();
      }
      this.message = errorMessage(failureText(err));
    } finally {
      this.busy = false;
    }
  }

  private focusError(): void {
    this.updateComplete.then(() => this.querySelector<HTMLElement>('.has-error input')?.focus());
  }

  override render() {
    return html`<h1>Mon compte</h1>
      <p>Connecté en tant que ${this.user.email}.</p>
      <form class="editor-layout" novalidate @submit=${this.change}>
        <h2>Changer le mot de passe</h2>
        <qv-text-field
          label="Mot de passe actuel"
          name="current"
          type="password"
          autocomplete="current-password"
          required
          .value=${this.current}
          .error=${this.errors.current}
          @input=${(e: Event) => (this.current = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <qv-text-field
          label="Nouveau mot de passe"
          name="password"
          type="password"
          autocomplete="new-password"
          required
          hint="${MIN_PASSWORD_LENGTH} caractères au moins ; une phrase de plusieurs mots se retient bien."
          .value=${this.next}
          .error=${this.errors.password}
          @input=${(e: Event) => (this.next = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        ${messageLine(this.message)}
        <div class="buttons"><button type="submit" ?disabled=${this.busy}>Changer le mot de passe</button></div>
      </form>`;
  }
}
