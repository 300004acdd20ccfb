// The in-page prompt and question: the alert's dialog with two buttons (and, for the prompt, a
// text field). Neither is needed at start-up: this module comes with the first use.
import type { ConfirmOptions, PromptOptions, PromptResult } from '../definitions';
import { el, installStyles } from '../dom';
import { present } from './present';

const CSS = `
#qv-dialog label { display: block; margin: 0 0 0.75rem; overflow-wrap: break-word; }
/* 1rem at least: a smaller field makes iOS zoom into the page. */
#qv-dialog input {
  box-sizing: border-box; width: 100%; min-height: 44px; margin: 0 0 1rem; padding: 0.5rem 0.75rem;
  border: 1px solid #8e8e93; border-radius: 0.5rem; background: #fff; color: inherit; font: inherit; font-size: max(1rem, 16px); text-align: start;
}
#qv-dialog input:focus-visible { outline: 2px solid #0a6ebd; outline-offset: 1px; }
.qv-dialog-actions { display: flex; flex-wrap: wrap; margin: 0 max(-1.25rem, -20px) max(-0.75rem, -12px); border-top: 1px solid #d1d1d6; }
#qv-dialog .qv-dialog-actions button { flex: 1 1 7rem; width: auto; border-top: none; }
#qv-dialog .qv-dialog-actions button + button { border-left: 1px solid #d1d1d6; }
#qv-dialog .qv-dialog-actions button[type='button'] { font-weight: 400; }
/* iOS draws a destructive answer in its system red. */
#qv-dialog:not([data-look='md']) .qv-dialog-actions button.qv-dialog-destructive { color: #d70015; }
/* Android: an outlined Material field, the two text buttons together at the end. */
#qv-dialog[data-look='md'] label { margin: 0 0 1rem; font-size: 0.875rem; color: #44474e; }
#qv-dialog[data-look='md'] input { border: 1px solid #74777f; border-radius: 0.25rem; background: transparent; padding: 0.5rem 1rem; }
#qv-dialog[data-look='md'] input:focus-visible { outline: 2px solid #1f5fa8; outline-offset: -1px; }
#qv-dialog[data-look='md'] .qv-dialog-actions { justify-content: flex-end; gap: 0.5rem; margin: 0 -0.75rem 0 0; border-top: none; }
#qv-dialog[data-look='md'] .qv-dialog-actions button {
  flex: none; width: auto; padding: 0 0.75rem; border: none; border-radius: 1.25rem;
  color: #1f5fa8; font-size: 0.875rem; font-weight: 500;
}
#qv-dialog[data-look='md'] .qv-dialog-actions button + button { border-left: none; }
#qv-dialog[data-look='md'] .qv-dialog-actions button[type='button'] { font-weight: 500; }
@media (prefers-color-scheme: dark) {
  #qv-dialog input { border-color: #636366; background: #1c1c1e; }
  .qv-dialog-actions, #qv-dialog .qv-dialog-actions button + button { border-color: #48484a; }
}
`;

export function showPrompt(doc: Document, options: PromptOptions): Promise<PromptResult> {
  const { title, message, inputText = '', okButtonTitle = 'OK', cancelButtonTitle = 'Annuler' } = options;
  const cancelled: PromptResult = { value: '', cancelled: true };
  return present<PromptResult>(doc, { class: 'qv-prompt' }, (settle) => {
    // After the dialog's own sheet, which it completes.
    installStyles('qv-prompt', CSS, doc);
    // The question names the field; without one, the title does.
    const input = el(doc, 'input', {
      id: 'qv-dialog-input',
      type: 'text',
      autocomplete: 'off',
      enterkeyhint: 'done',
      autofocus: '',
      ...(message ? {} : { 'aria-labelledby': 'qv-dialog-title' }),
    });
    input.value = inputText;
    const cancel = el(doc, 'button', { type: 'button', id: 'qv-dialog-cancel' }, cancelButtonTitle);
    const ok = el(doc, 'button', { type: 'submit', id: 'qv-dialog-ok' }, okButtonTitle);
    cancel.addEventListener('click', () => settle(cancelled));
    const form = el(
      doc,
      'form',
      {},
      el(doc, 'h2', { id: 'qv-dialog-title' }, title),
      message && el(doc, 'label', { id: 'qv-dialog-message', for: 'qv-dialog-input' }, message),
      input,
      el(doc, 'div', { class: 'qv-dialog-actions' }, cancel, ok),
    );
    // Enter in the field submits, as the phone's own prompt takes it.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      settle({ value: input.value, cancelled: false });
    });
    // The caret after the proposed text, as on the phones.
    queueMicrotask(() => input.setSelectionRange(input.value.length, input.value.length));
    return { content: [form], focus: input, escape: cancelled };
  });
}

/** A question with two answers; Escape and "Annuler" answer no. The safe answer has the focus. */
export function showConfirm(doc: Document, options: ConfirmOptions): Promise<boolean> {
  const { title, message, okButtonTitle = 'OK', cancelButtonTitle = 'Annuler', destructive = false } = options;
  return present<boolean>(doc, { class: 'qv-prompt', 'aria-describedby': 'qv-dialog-message', role: 'alertdialog' }, (settle) => {
    installStyles('qv-prompt', CSS, doc);
    const cancel = el(doc, 'button', { type: 'button', id: 'qv-dialog-cancel' }, cancelButtonTitle);
    const ok = el(doc, 'button', { type: 'submit', id: 'qv-dialog-ok' }, okButtonTitle);
    if (destructive) ok.classList.add('qv-dialog-destructive');
    cancel.addEventListener('click', () => settle(false));
    ok.addEventListener('click', () => settle(true));
    const content = [
      el(doc, 'h2', { id: 'qv-dialog-title' }, title),
      el(doc, 'p', { id: 'qv-dialog-message' }, message),
      el(doc, 'div', { class: 'qv-dialog-actions' }, cancel, ok),
    ];
    return { content, focus: cancel, escape: false };
  });
}
