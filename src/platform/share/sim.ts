import type { ShareOptions, ShareResult, ShareService } from '../definitions';
import { el } from '../dom';
import { button, openSheet } from '../sim/overlay';

/** What the simulated phone records of a share: the files by name and type, not their bytes. */
export function shareRecord({ title, text, files = [] }: ShareOptions) {
  return { title, text, files: files.map((f) => ({ name: f.name, type: f.type, size: f.data.size })) };
}

const TARGETS = [
  ['sim-share-messages', 'Messages'],
  ['sim-share-mail', 'Mail'],
  ['sim-share-copy', 'Copier'],
] as const;

/**
 * Draws the phone's share sheet with the text and pictures it was handed. Choosing a target
 * shares, "Annuler" (or Escape) closes without sharing, as on the phone.
 */
export function createSimShare(doc: Document = document): ShareService {
  let open: (() => void) | undefined;

  return {
    share({ title, text, files = [] }) {
      // A second share while the sheet is up replaces it: the first counts as closed.
      open?.();
      return new Promise<ShareResult>((resolve) => {
        const { overlay, sheet } = openSheet(doc, 'sim-share', 'Partager');
        const urls: string[] = [];
        const finish = (cancelled: boolean) => {
          open = undefined;
          overlay.remove();
          for (const url of urls) URL.revokeObjectURL(url);
          resolve({ via: 'sheet', cancelled, filesShared: !cancelled && files.length > 0 });
        };
        open = () => finish(true);
        const cancel = button(doc, 'sim-share-cancel', 'Annuler', () => finish(true));
        const pictures = files.map((f, i) => {
          if (!f.type.startsWith('image/')) return el(doc, 'li', {}, el(doc, 'span', {}, f.name));
          const url = URL.createObjectURL(f.data);
          urls.push(url);
          return el(doc, 'li', {}, el(doc, 'img', { src: url, alt: `Image ${i + 1}` }), el(doc, 'span', {}, f.name));
        });
        sheet.append(
          el(doc, 'div', { class: 'sim-bar' }, cancel, el(doc, 'h2', {}, 'Partager'), el(doc, 'span', { class: 'sim-spacer' })),
          el(
            doc,
            'div',
            { class: 'sim-body' },
            el(doc, 'p', { id: 'sim-share-title', class: 'sim-share-subject' }, title),
            el(doc, 'div', { id: 'sim-share-text', class: 'sim-mail-body', 'aria-label': 'Texte partagé' }, text),
            pictures.length > 0 &&
              el(doc, 'ul', { id: 'sim-share-files', class: 'sim-attachments', 'aria-label': 'Fichiers' }, ...pictures),
          ),
          el(
            doc,
            'div',
            { class: 'sim-targets', role: 'group', 'aria-label': 'Envoyer avec' },
            ...TARGETS.map(([id, caption]) => button(doc, id, caption, () => finish(false))),
          ),
        );
        overlay.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') finish(true);
        });
        // A tap on the dimmed app above the sheet closes it, as on the phone.
        overlay.addEventListener('click', (event) => {
          if (event.target === overlay) finish(true);
        });
        cancel.focus();
      });
    },
  };
}
