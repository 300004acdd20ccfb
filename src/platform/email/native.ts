import { EmailComposer } from 'capacitor-email-composer';
import type { EmailService } from '../definitions';

/**
 * The composer wants a plain file-system path for an "absolute" attachment, while the camera
 * gives a file:// address (percent-encoded on iOS).
 */
export function toFilePath(reference: string): string {
  if (!reference.startsWith('file://')) return reference;
  const path = reference.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

export function createNativeEmail(): EmailService {
  return {
    async open({ to, subject, body, attachments }) {
      await EmailComposer.open({
        to: [to],
        subject,
        body,
        attachments: attachments.map((path) => ({ type: 'absolute' as const, path: toFilePath(path) })),
      });
    },
  };
}
