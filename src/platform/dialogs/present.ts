// The dialog element of ours that the alert and the prompt both fill: its look, its focus and
// how it settles.
import { capabilities } from '../capabilities';
import { el, installStyles } from '../dom';

export const DIALOG_ID = 'qv-dialog';

const CSS = `
#qv-dialog {
  box-sizing: border-box; width: min(20rem, calc(100vw - 32px)); padding: min(1.25rem, 20px) min(1.25rem, 20px) min(0.75rem, 12px);
  overflow-wrap: normal; word-break: normal; hyphens: manual;
  border: none; border-radius: 0.875rem; background: #fff; color: #1c1c1e;
  font: 1rem/1.4 -apple-system, system-ui, Roboto, "Segoe UI", sans-serif; text-align: center;
  box-shadow: 0 0.5rem 2rem rgba(0, 0, 0, 0.3);
}
#qv-dialog::backdrop { background: rgba(0, 0, 0, 0.4); }
#qv-dialog h2 { margin: 0 0 0.5rem; font-size: 1.0625rem; font-weight: 600; }
/* Large text: words stay whole (a line breaks between them); only a word longer than the line breaks. */
#qv-dialog p { margin: 0 0 1rem; white-space: pre-line; overflow-wrap: break-word; }
#qv-dialog button {
  min-width: 44px; min-height: 44px; width: 100%; border: none; border-top: 1px solid #d1d1d6;
  background: none; color: #0a6ebd; font: inherit; font-weight: 600; cursor: pointer;
}
#qv-dialog button:focus-visible { outline: 2px solid #0a6ebd; outline-offset: 2px; border-radius: 0.5rem; }
@media (prefers-color-scheme: dark) {
  #qv-dialog { background: #2c2c2e; color: #f2f2f7; }
  #qv-dialog button { border-top-color: #48484a; color: #64b5f6; }
}
/* Android: a Material dialog, text at the start, its buttons as text buttons at the end. */
#qv-dialog[data-look='md'] {
  width: min(22.5rem, calc(100vw - 32px)); padding: min(1.5rem, 24px) min(1.5rem, 24px) 0.5rem; border-radius: 1.75rem;
  background: #f3f5fa; color: #1b1c1f; font-family: Roboto, "Noto Sans", system-ui, sans-serif; text-align: start;
  box-shadow: 0 0.25rem 0.5rem 0.1875rem rgba(0, 0, 0, 0.15), 0 0.0625rem 0.1875rem rgba(0, 0, 0, 0.3);
}
#qv-dialog[data-look='md']::backdrop { background: rgba(0, 0, 0, 0.32); }
#qv-dialog[data-look='md'] h2 { margin: 0 0 1rem; font-size: min(1.5rem, 36px); font-weight: 400; line-height: 1.33; }
#qv-dialog[data-look='md'] p { margin: 0 0 1.5rem; font-size: 0.875rem; line-height: 1.43; letter-spacing: 0.016em; color: #44474e; }
#qv-dialog[data-look='md'] > button {
  display: block; width: auto; margin: 0 -0.75rem 0 auto; padding: 0 0.75rem; border: none; border-radius: 1.25rem;
  color: #1f5fa8; font-size: 0.875rem; font-weight: 500; letter-spacing: 0.006em;
}
#qv-dialog[data-look='md'] button:active { background: rgba(31, 95, 168, 0.12); }
#qv-dialog[data-look='md'] button:focus-visible { border-radius: 1.25rem; }
@media (prefers-color-scheme: dark) {
  #qv-dialog[data-look='md'] { background: #2b2d31; color: #e3e2e6; }
  #qv-dialog[data-look='md'] p { color: #c4c6d0; }
  #qv-dialog[data-look='md'] button { color: #a8c8ff; }
}
`;

/**
 * Shows one modal dialog of ours and settles with the value its controls give; Escape settles
 * with `escape`. Tab goes round the dialog's own controls only.
 */
export function present<T>(
  doc: Document,
  attrs: Record<string, string>,
  build: (settle: (value: T) => void) => { content: Node[]; focus: HTMLElement; escape: T },
): Promise<T> {
  installStyles('qv-dialog', CSS, doc);
  return new Promise<T>((resolve) => {
    const dialog = el(doc, 'dialog', {
      id: DIALOG_ID,
      lang: 'fr',
      'aria-labelledby': 'qv-dialog-title',
      'data-look': capabilities().look,
      ...attrs,
    });
    let finished = false;
    let modal = false;
    let chosen: { value: T } | undefined;
    const finish = (value: T) => {
      if (finished) return;
      finished = true;
      dialog.remove();
      resolve(value);
    };
    const settle = (value: T) => {
      chosen ??= { value };
      if (modal) dialog.close();
      else finish(chosen.value);
    };
    const { content, focus, escape } = build(settle);
    dialog.append(...content);
    dialog.addEventListener('close', () => finish(chosen ? chosen.value : escape));
    dialog.addEventListener('keydown', (event) => {
      // Browsers close a modal dialog on Escape themselves; doing it here too covers the
      // non-modal fallback and keeps one behaviour everywhere.
      if (event.key === 'Escape') {
        event.preventDefault();
        settle(escape);
      } else if (event.key === 'Tab') {
        const controls = [...dialog.querySelectorAll<HTMLElement>('input, button')];
        const first = controls[0];
        const last = controls[controls.length - 1];
        const active = doc.activeElement;
        if (event.shiftKey ? active === first || !dialog.contains(active) : active === last) {
          event.preventDefault();
          (event.shiftKey ? last : first).focus();
        }
      }
    });
    doc.body.append(dialog);
    try {
      dialog.showModal();
      modal = true;
    } catch {
      // No modal support: show it in place.
      dialog.setAttribute('open', '');
    }
    focus.focus();
  });
}
