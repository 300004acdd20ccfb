import { afterEach, describe, expect, it } from 'vitest';
import { createInPageDialogs } from '../../../src/platform/dialogs/inpage';

const flush = () => new Promise((r) => setTimeout(r, 0));
const shown = () => document.querySelectorAll<HTMLDialogElement>('#qv-dialog');
const press = (key: string) =>
  shown()[0].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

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
