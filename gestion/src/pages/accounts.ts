// "Comptes" (admin): the staff's accounts. A new or reset password is shown once, here only;
// the server keeps nothing but its hash.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { api, ApiError, failureText, segment, type Role } from '../kit/api';
import { frenchDate } from '../kit/dates';
import '../kit/fields';
import type { Choice } from '../kit/fields';
import { listView, Loader } from '../kit/loader';
import { errorMessage, messageLine, successMessage, type Message } from '../kit/messages';
import { PageElement } from '../kit/page';
import { roleLabel } from '../kit/roles';

export interface Account {
  email: string;
  role: Role;
  disabled: boolean;
  lastSignIn: string | null;
}

export const ROLE_CHOICES: Choice[] = [
  { value: 'editor', label: `${roleLabel('editor')} (actualités, fiches, météo)` },
  { value: 'moderator', label: `${roleLabel('moderator')} (forum)` },
  { value: 'admin', label: `${roleLabel('admin')} (tout, comptes et journal)` },
];

export default class AccountsPage extends PageElement {
  @state() private email = '';
  @state() private newRole: Role = 'editor';
  @state() private errors: Record<string, string> = {};
  @state() private message: Message | null = null;
  /** The password just made, with its account: shown until dismissed. */
  @state() private secret: { email: string; password: string } | null = null;
  @state() private busy = false;
  /** The roles chosen in the rows, before "Changer le rôle". */
  @state() private chosen: Record<string, Role> = {};
  /** The account whose new password waits for a confirmation: the old one stops working. */
  @state() private confirmReset: string | null = null;

  private readonly list = new Loader<Account[]>(this, () => api.get<Account[]>('/accounts'));

  private async add(e: Event): Promise<void> {
    e.preventDefault();
    const email = this.email.trim();
    this.errors = {};
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      this.errors = { email: 'Donnez une adresse e-mail valide (nom@exemple.fr).' };
      this.message = errorMessage('Corrigez les champs signalés.');
      this.updateComplete.then(() => this.querySelector<HTMLElement>('qv-text-field')?.focus());
      return;
    }
    await this.act(async () => {
      const { password } = await api.post<{ password: string }>('/accounts', { email, role: this.newRole });
      this.secret = { email, password };
      this.email = '';
      this.message = successMessage(`Compte ${email} créé.`);
    });
  }

  /** A row's action; refused, the row shows again what the server holds (`undo` drops what was chosen in it). */
  private async act(action: () => Promise<void>, undo?: () => void): Promise<void> {
    this.busy = true;
    this.message = null;
    try {
      await action();
      await this.list.reload();
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length) this.errors = err.fields;
      this.message = errorMessage(failureText(err));
      undo?.();
      void this.list.reload();
    } finally {
      this.busy = false;
    }
  }

  private askReset(a: Account): void {
    this.confirmReset = a.email;
    this.updateComplete.then(() => this.querySelector<HTMLElement>('.confirm-reset button')?.focus());
  }

  private reset(a: Account) {
    this.confirmReset = null;
    return this.act(async () => {
      const { password } = await api.post<{ password: string }>(`/accounts/${segment(a.email)}/reset`);
      this.secret = { email: a.email, password };
      this.message = successMessage(`Nouveau mot de passe pour ${a.email} : l'ancien ne sert plus.`);
    });
  }

  private setDisabled(a: Account, disabled: boolean) {
    return this.act(async () => {
      await api.post(`/accounts/${segment(a.email)}/${disabled ? 'disable' : 'enable'}`);
      this.message = successMessage(disabled ? `Compte ${a.email} désactivé.` : `Compte ${a.email} réactivé.`);
    });
  }

  private changeRole(a: Account) {
    const role = this.chosen[a.email] ?? a.role;
    return this.act(
      async () => {
        await api.put(`/accounts/${segment(a.email)}`, { role });
        this.message = successMessage(`${a.email} : rôle « ${roleLabel(role)} ».`);
      },
      () => {
        const { [a.email]: _, ...others } = this.chosen;
        this.chosen = others;
      },
    );
  }

  private secretTemplate() {
    const s = this.secret;
    if (!s) return nothing;
    return html`<section class="message message-info" aria-labelledby="secret-titre">
      <h2 id="secret-titre">Mot de passe de ${s.email}</h2>
      <p>
        Il n'est montré qu'une fois : notez-le et transmettez-le à son titulaire de vive voix ou par un autre canal que l'e-mail.
      </p>
      <p><span class="secret">${s.password}</span></p>
      <div class="buttons">
        <button type="button" class="secondary" @click=${() => (this.secret = null)}>J'ai noté le mot de passe</button>
      </div>
    </section>`;
  }

  private row(a: Account) {
    const id = `compte-${a.email.replace(/[^a-z0-9]/gi, '-')}`;
    const self = a.email === this.user?.email;
    return html`<tr>
      <th scope="row" id="${id}-email">${a.email}</th>
      <td data-label="Rôle">
        <select
          aria-labelledby="comptes-col-role ${id}-email"
          ?disabled=${this.busy}
          .value=${live(this.chosen[a.email] ?? a.role)}
          @change=${(e: Event) => (this.chosen = { ...this.chosen, [a.email]: (e.target as HTMLSelectElement).value as Role })}
        >
          ${ROLE_CHOICES.map((c) => html`<option value=${c.value} ?selected=${(this.chosen[a.email] ?? a.role) === c.value}>${roleLabel(c.value as Role)}</option>`)}
        </select>
      </td>
      <td data-label="État">
        ${a.disabled ? html`<span class="state state-withdrawn">Désactivé</span>` : html`<span class="state state-published">Actif</span>`}
      </td>
      <td data-label="Dernière connexion">${a.lastSignIn ? frenchDate(a.lastSignIn) : 'Jamais'}</td>
      <td>
        <div class="row-actions">
          <button
            type="button"
            class="secondary"
            aria-describedby="${id}-email"
            ?disabled=${this.busy || (this.chosen[a.email] ?? a.role) === a.role}
            @click=${() => this.changeRole(a)}
          >
            Changer le rôle
          </button>
          <button
            type="button"
            class="secondary"
            aria-describedby="${id}-email"
            ?disabled=${this.busy}
            @click=${() => this.askReset(a)}
          >
            Nouveau mot de passe
          </button>
          ${
            a.disabled
              ? html`<button
                  type="button"
                  class="secondary"
                  aria-describedby="${id}-email"
                  ?disabled=${this.busy}
                  @click=${() => this.setDisabled(a, false)}
                >
                  Réactiver
                </button>`
              : html`<button
                  type="button"
                  class="danger"
                  aria-describedby="${id}-email"
                  ?disabled=${this.busy || self}
                  @click=${() => this.setDisabled(a, true)}
                >
                  Désactiver
                </button>`
          }
        </div>
        ${
          this.confirmReset === a.email
            ? html`<div class="confirm-reset" role="group" aria-labelledby="${id}-email ${id}-confirmer">
                <p id="${id}-confirmer">Son mot de passe actuel ne servira plus.</p>
                <div class="row-actions">
                  <button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.reset(a)}>
                    Confirmer le nouveau mot de passe
                  </button>
                  <button type="button" class="secondary" @click=${() => (this.confirmReset = null)}>Annuler</button>
                </div>
              </div>`
            : nothing
        }
      </td>
    </tr>`;
  }

  override render() {
    return html`<h1>Comptes</h1>
      <h2>Ajouter un compte</h2>
      <form class="account-form" novalidate @submit=${this.add}>
        <qv-text-field
          label="Adresse e-mail"
          name="email"
          type="email"
          autocomplete="off"
          required
          .value=${this.email}
          .error=${this.errors.email}
          @input=${(e: Event) => (this.email = (e.currentTarget as HTMLInputElement).value)}
        ></qv-text-field>
        <qv-select-field
          label="Rôle"
          name="role"
          .options=${ROLE_CHOICES}
          .value=${this.newRole}
          .error=${this.errors.role}
          @change=${(e: Event) => (this.newRole = (e.currentTarget as HTMLSelectElement).value as Role)}
        ></qv-select-field>
        <div class="buttons"><button type="submit" ?disabled=${this.busy}>Ajouter le compte</button></div>
      </form>
      <h2>Les comptes</h2>
      ${listView(this.list, {
        caption: "Comptes de l'équipe",
        columns: ['Adresse e-mail', 'Rôle', 'État', 'Dernière connexion', 'Actions'],
        columnIds: [undefined, 'comptes-col-role'],
        emptyText: 'Aucun compte.',
        row: (a) => this.row(a),
      })}
      <div class="messages-dock">${messageLine(this.message)} ${this.secretTemplate()}</div>`;
  }
}
