// The staff pages' frame: the session, the sign-in page, the navigation for the user's role and
// the page of the address, loaded when first opened.
import { html, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import { currentSession, failureText, SESSION_ENDED, signIn, signOut, type Role, type Session } from './kit/api';
import { define, LightElement } from './kit/element';
import './gestion.css';
import './kit/fields';
import { errorMessage, messageLine, type Message } from './kit/messages';
import { followLink, navigate, NAVIGATED, ROOT, type PageElement } from './kit/page';
import { ROLE_NAMES } from './kit/roles';
import { mayOpen, PAGES, type PageEntry } from './pages';

export const SIGN_IN_ROUTE = 'connexion';
const SITE = 'Quorvel · Gestion';

/** The route of an address under /gestion/ ('' for /gestion/ itself); null outside it. */
export function routeOf(pathname: string): string | null {
  if (pathname === ROOT || pathname === `${ROOT}/`) return '';
  const m = /^\/gestion\/([a-z0-9-]+)\/?$/.exec(pathname);
  return m ? m[1] : null;
}

function focusTitle(element: HTMLElement): void {
  const h1 = element.querySelector<HTMLElement>('h1');
  if (!h1) return;
  h1.tabIndex = -1;
  h1.focus();
}

type View =
  | { kind: 'starting' }
  | { kind: 'failed'; error: string }
  | { kind: 'sign-in' }
  | { kind: 'page'; page: PageEntry; element: PageElement | null; error?: string }
  | { kind: 'not-found' }
  | { kind: 'forbidden'; page: PageEntry };

export class GestionShell extends LightElement {
  @state() private session: Session | null = null;
  @state() private view: View = { kind: 'starting' };
  @state() private signInMessage: Message | null = null;
  @state() private signingIn = false;
  /** Where to go once signed in: the address asked for before the sign-in page. */
  private wanted: string | null = null;
  private readonly elements = new Map<string, PageElement>();
  /** Whose pages (with what they hold, a text being written) wait through an ended session. */
  private keptFor: string | null = null;
  private readonly onNavigated = () => this.route();
  private readonly onSessionEnded = (e: Event) => this.sessionEnded((e as CustomEvent<string>).detail);

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('popstate', this.onNavigated);
    window.addEventListener(NAVIGATED, this.onNavigated);
    window.addEventListener(SESSION_ENDED, this.onSessionEnded);
    this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('popstate', this.onNavigated);
    window.removeEventListener(NAVIGATED, this.onNavigated);
    window.removeEventListener(SESSION_ENDED, this.onSessionEnded);
  }

  private async start(): Promise<void> {
    try {
      this.session = await currentSession();
    } catch (e) {
      this.view = { kind: 'failed', error: failureText(e) };
      return;
    }
    this.route();
  }

  private pagesOf(role: Role): PageEntry[] {
    return PAGES.filter((p) => mayOpen(role, p));
  }

  /** Shows what the address in the bar names. */
  private async route(): Promise<void> {
    const route = routeOf(location.pathname);
    if (!this.session) {
      if (route !== SIGN_IN_ROUTE) this.wanted = location.pathname + location.search;
      if (route !== SIGN_IN_ROUTE) history.replaceState(null, '', `${ROOT}/${SIGN_IN_ROUTE}`);
      this.showSignIn();
      return;
    }
    const pages = this.pagesOf(this.session.user.role);
    if (route === '' || route === SIGN_IN_ROUTE) {
      const first = pages[0];
      if (first) {
        navigate(`${ROOT}/${first.route}`, true);
        return;
      }
    }
    const page = PAGES.find((p) => p.route === route);
    if (!page) {
      this.view = { kind: 'not-found' };
      this.setTitle('Page introuvable');
      return;
    }
    if (!mayOpen(this.session.user.role, page)) {
      this.view = { kind: 'forbidden', page };
      this.setTitle(page.label);
      return;
    }
    await this.openPage(page);
  }

  private async openPage(page: PageEntry): Promise<void> {
    const session = this.session;
    if (!session) return;
    const query = new URLSearchParams(location.search);
    const current = this.view.kind === 'page' && this.view.page === page ? this.view.element : null;
    if (current) {
      current.query = query;
      this.setTitle(page.label);
      return;
    }
    this.setTitle(page.label);
    let element = this.elements.get(page.route) ?? null;
    if (!element) {
      this.view = { kind: 'page', page, element: null };
      try {
        const module = await page.load();
        const tag = `qv-page-${page.route}`;
        define(tag, module.default);
        element = document.createElement(tag) as PageElement;
        this.elements.set(page.route, element);
      } catch {
        this.view = {
          kind: 'page',
          page,
          element: null,
          error: "La page n'a pas pu être chargée : rechargez la page du navigateur.",
        };
        return;
      }
    }
    // The user may have gone elsewhere while the page loaded.
    if (routeOf(location.pathname) !== page.route || this.session !== session) return;
    element.user = session.user;
    element.query = query;
    const moved = this.view.kind === 'page' || this.view.kind === 'forbidden' || this.view.kind === 'not-found';
    this.view = { kind: 'page', page, element };
    // After a link of the navigation, the keyboard and the screen reader go on at the page's title.
    if (moved) this.updateComplete.then(() => element.updateComplete).then(() => focusTitle(element));
  }

  private setTitle(label: string): void {
    document.title = `${label} · ${SITE}`;
  }

  private showSignIn(): void {
    this.view = { kind: 'sign-in' };
    this.setTitle('Connexion');
    this.updateComplete.then(() => this.querySelector<HTMLElement>('#connexion-email')?.focus());
  }

  private sessionEnded(message: string): void {
    if (!this.session) return;
    // The pages are kept as they are: signed in again, the same person finds the text being written.
    this.keptFor = this.session.user.email;
    this.session = null;
    this.signInMessage = errorMessage(message);
    this.wanted = location.pathname + location.search;
    history.replaceState(null, '', `${ROOT}/${SIGN_IN_ROUTE}`);
    this.showSignIn();
  }

  private async submitSignIn(e: SubmitEvent): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const data = new FormData(form);
    const email = String(data.get('email') ?? '').trim();
    const password = String(data.get('password') ?? '');
    if (!email || !password) {
      this.signInMessage = errorMessage('Donnez votre adresse e-mail et votre mot de passe.');
      return;
    }
    this.signingIn = true;
    this.signInMessage = null;
    try {
      this.session = await signIn(email, password);
    } catch (err) {
      this.signInMessage = errorMessage(failureText(err));
      this.signingIn = false;
      this.updateComplete.then(() => this.querySelector<HTMLInputElement>('#connexion-password')?.select());
      return;
    }
    this.signingIn = false;
    if (this.session.user.email !== this.keptFor) this.elements.clear();
    this.keptFor = null;
    const wanted = this.wanted;
    this.wanted = null;
    const route = wanted ? routeOf(new URL(wanted, location.origin).pathname) : null;
    navigate(wanted && route && route !== SIGN_IN_ROUTE ? wanted : `${ROOT}/`, true);
    this.updateComplete.then(() => this.querySelector<HTMLElement>('main')?.focus());
  }

  private async signOut(): Promise<void> {
    try {
      await signOut();
    } catch {
      // The session ends on this side whatever the server said: its cookie goes with it soon.
    }
    this.session = null;
    this.elements.clear();
    this.keptFor = null;
    this.signInMessage = null;
    this.wanted = null;
    history.pushState(null, '', `${ROOT}/${SIGN_IN_ROUTE}`);
    this.showSignIn();
  }

  private signInPage() {
    return html`<main id="contenu" class="sign-in" tabindex="-1">
      <h1>Connexion</h1>
      <p class="lead">Pages de gestion de l'application Quorvel, réservées à l'équipe de la coopérative.</p>
      <form class="sign-in-form" method="post" novalidate @submit=${this.submitSignIn}>
        <div class="field">
          <label for="connexion-email">Adresse e-mail</label>
          <input id="connexion-email" name="email" type="email" autocomplete="username" required spellcheck="false" />
        </div>
        <div class="field">
          <label for="connexion-password">Mot de passe</label>
          <input id="connexion-password" name="password" type="password" autocomplete="current-password" required />
        </div>
        ${messageLine(this.signInMessage)}
        <div class="buttons"><button type="submit" ?disabled=${this.signingIn}>Se connecter</button></div>
      </form>
    </main>`;
  }

  private navigation(session: Session, current: string | null) {
    return html`<nav class="site-nav" aria-label="Pages de gestion">
      <ul>
        ${this.pagesOf(session.user.role).map(
          (p) =>
            html`<li>
              <a href="${ROOT}/${p.route}" aria-current=${p.route === current ? 'page' : nothing} @click=${followLink}
                >${p.label}</a
              >
            </li>`,
        )}
        <li><button type="button" class="sign-out" @click=${this.signOut}>Se déconnecter</button></li>
      </ul>
    </nav>`;
  }

  private content() {
    const v = this.view;
    switch (v.kind) {
      case 'page':
        if (v.error)
          return html`<h1>${v.page.label}</h1>
            ${messageLine(errorMessage(v.error))}`;
        return (
          v.element ??
          html`<h1>${v.page.label}</h1>
            <p class="list-state" role="status">Chargement…</p>`
        );
      case 'forbidden':
        return html`<h1>${v.page.label}</h1>
          <p>Cette page n'est pas ouverte à votre rôle (${this.session ? ROLE_NAMES[this.session.user.role] : ''}).</p>`;
      case 'not-found':
        return html`<h1>Page introuvable</h1>
          <p>Cette adresse ne mène à aucune page de gestion.</p>`;
      default:
        return nothing;
    }
  }

  override render() {
    const v = this.view;
    const header = (session: Session | null, current: string | null) =>
      html`<header class="site-header">
          <a class="skip-link" href="#contenu">Aller au contenu</a>
          <p class="site-name">${SITE}</p>
          ${session ? html`<p class="site-user">${session.user.email} · ${ROLE_NAMES[session.user.role]}</p>` : nothing}
        </header>
        ${session ? this.navigation(session, current) : nothing}`;
    if (v.kind === 'starting') return html`<p class="list-state" role="status">Chargement…</p>`;
    if (v.kind === 'failed')
      return html`${header(null, null)}
        <main id="contenu" tabindex="-1">
          <h1>Gestion</h1>
          ${messageLine(errorMessage(v.error))}
        </main>`;
    if (v.kind === 'sign-in' || !this.session) return html`${header(null, null)}${this.signInPage()}`;
    const current = v.kind === 'page' || v.kind === 'forbidden' ? v.page.route : null;
    return html`${header(this.session, current)}
      <main id="contenu" tabindex="-1">${this.content()}</main>`;
  }
}

define('qv-gestion', GestionShell);
