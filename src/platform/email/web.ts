// A browser has no composer API: a mailto: address opens the grower's mail program.
// It cannot carry attachments, so a photo is not attached there; the grower sees the mail
// without it and can add it by hand. Phones (and the simulated phone) attach it.
import type { EmailRequest, EmailService } from '../definitions';

export function mailtoUrl({ to, subject, body }: Pick<EmailRequest, 'to' | 'subject' | 'body'>): string {
  const query = [subject && `subject=${encodeURIComponent(subject)}`, body && `body=${encodeURIComponent(body)}`]
    .filter(Boolean)
    .join('&');
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}${query ? `?${query}` : ''}`;
}

export function createWebEmail(doc: Document = document): EmailService {
  return {
    async open(request) {
      // An anchor rather than location.href: the page is not unloaded if no mail program answers.
      const link = doc.createElement('a');
      link.href = mailtoUrl(request);
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
    },
  };
}
