import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInPageDialogs } from '../../../src/platform/dialogs/inpage';

const flush = () => new Promise((r) => setTimeout(r, 0));
const shown = () => document.querySelectorAll<HTMLDialogElement>('#qv-dialog');
const press = (key: string) => shown()[0].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('in-page alert', () => {
  it('shows title, message and caption in a French modal, focused on its button', async () => {
    const dialogs = createInPageDialogs();
    expect(dialogs.native).toBe(true);
    dialogs.alert({ title: 'Etat réseau', message: 'Pas de connexion', buttonTitle: 'Fermer' });
    await flush();
    const [dialog] = shown();
    expect(dialog.open).toBe(true);
    expect(dialog.lang).toBe('fr');
    expect(dialog.querySelector('h2')?.textContent).toBe('Etat réseau');
    expect(dialog.textContent).toContain('Pas de connexion');
    const button = dialog.querySelector('button')!;
    expect(button.textContent).toBe('Fermer');
    expect(document.activeElement).toBe(button);
  });

  it('puts texts in as text, never as markup', async () => {
    createInPageDialogs().alert({ title: '<img src=x onerror=alert(1)>', message: '<b>gras</b>' });
    await flush();
    expect(shown()[0].querySelector('img, b')).toBeNull();
    expect(shown()[0].querySelector('button')?.textContent).toBe('OK');
  });

  it('queues a second alert until the first is closed, and resolves each on its close', async () => {
    const dialogs = createInPageDialogs();
    const done: string[] = [];
    dialogs.alert({ title: 'Alerte', message: 'premier' }).then(() => done.push('premier'));
    dialogs.alert({ title: 'Alerte', message: 'second' }).then(() => done.push('second'));
    await flush();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('premier');

    shown()[0].querySelector('button')!.click();
    await flush();
    expect(done).toEqual(['premier']);
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('second');

    press('Escape');
    await flush();
    expect(done).toEqual(['premier', 'second']);
    expect(shown()).toHaveLength(0);
  });

  it('stays open on other keys', async () => {
    createInPageDialogs().alert({ title: 'Infos', message: 'texte' });
    await flush();
    press('Enter');
    await flush();
    expect(shown()).toHaveLength(1);
  });
});

describe('in-page prompt', () => {
  const input = () => document.querySelector<HTMLInputElement>('#qv-dialog input')!;
  // The prompt's code is loaded on its first use.
  const opened = () => vi.waitFor(() => expect(input()).not.toBeNull());
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#qv-dialog button')].find((b) => b.textContent === name)!;
  const ask = (dialogs = createInPageDialogs()) =>
    dialogs.prompt({
      title: 'Enregistrer la parcelle',
      message: 'Nom de la parcelle',
      inputText: 'Caux, Aurore',
      okButtonTitle: 'Enregistrer',
      cancelButtonTitle: 'Annuler',
    });

  it('shows a field named by the question, holding the proposed name, focused with the caret after it', async () => {
    ask();
    await opened();
    const [dialog] = shown();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-labelledby')).toBe('qv-dialog-title');
    const label = dialog.querySelector('label')!;
    expect(label.textContent).toBe('Nom de la parcelle');
    expect(label.htmlFor).toBe(input().id);
    expect(input().value).toBe('Caux, Aurore');
    expect(document.activeElement).toBe(input());
    expect(input().selectionStart).toBe('Caux, Aurore'.length);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Annuler', 'Enregistrer']);
  });

  it('is named by its title when it has no question', async () => {
    createInPageDialogs().prompt({ title: 'Renommer', message: '' });
    await opened();
    expect(document.querySelector('label')).toBeNull();
    expect(input().getAttribute('aria-labelledby')).toBe('qv-dialog-title');
    expect(input().value).toBe('');
    expect(button('OK')).toBeDefined();
    expect(button('Annuler')).toBeDefined();
  });

  it.each([
    ['the confirm button', () => button('Enregistrer').click(), { value: 'Champ du bas ', cancelled: false }],
    ['Enter in the field', () => input().form!.requestSubmit(), { value: 'Champ du bas ', cancelled: false }],
    ['the cancel button', () => button('Annuler').click(), { value: '', cancelled: true }],
    ['Escape', () => press('Escape'), { value: '', cancelled: true }],
  ])('answers %s', async (_what, act, expected) => {
    const answer = ask();
    await opened();
    input().value = 'Champ du bas ';
    act();
    await expect(answer).resolves.toEqual(expected);
    expect(shown()).toHaveLength(0);
  });

  it('keeps Tab inside the dialog, both ways', async () => {
    ask();
    await opened();
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    button('Enregistrer').focus();
    expect(tab(false)).toBe(false);
    expect(document.activeElement).toBe(input());
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(button('Enregistrer'));
    // In between, the browser moves the focus itself.
    button('Annuler').focus();
    expect(tab(false)).toBe(true);
  });

  it('waits for an alert before it, and puts texts in as text', async () => {
    const dialogs = createInPageDialogs();
    dialogs.alert({ title: 'Infos', message: 'avant' });
    const answer = dialogs.prompt({ title: '<b>Nom</b>', message: '<i>?</i>', inputText: '<img src=x>' });
    await flush();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].textContent).toContain('avant');
    shown()[0].querySelector('button')!.click();
    await opened();
    expect(shown()[0].querySelector('b, i, img')).toBeNull();
    expect(shown()[0].querySelector('h2')?.textContent).toBe('<b>Nom</b>');
    expect(input().value).toBe('<img src=x>');
    press('Escape');
    await expect(answer).resolves.toEqual({ value: '', cancelled: true });
  });
});

describe('in-page question', () => {
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('#qv-dialog button')].find((b) => b.textContent === name)!;
  const opened = () => vi.waitFor(() => expect(button('Supprimer')).toBeDefined());
  const ask = () =>
    createInPageDialogs().confirm({
      title: 'Supprimer la parcelle ?',
      message: 'La parcelle « Nord » et ses rappels seront retirés de Mes parcelles.',
      okButtonTitle: 'Supprimer',
    });

  it('asks with its title and message, the safe answer focused', async () => {
    ask();
    await opened();
    const [dialog] = shown();
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(dialog.querySelector('#qv-dialog-title')?.textContent).toBe('Supprimer la parcelle ?');
    expect(dialog.getAttribute('aria-describedby')).toBe('qv-dialog-message');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Annuler', 'Supprimer']);
    expect(document.activeElement).toBe(button('Annuler'));
  });

  it.each([
    ['the OK button', () => button('Supprimer').click(), true],
    ['the cancel button', () => button('Annuler').click(), false],
    ['Escape', () => press('Escape'), false],
  ])('answers %s', async (_what, act, expected) => {
    const answer = ask();
    await opened();
    act();
    await expect(answer).resolves.toBe(expected);
    expect(shown()).toHaveLength(0);
  });
});
