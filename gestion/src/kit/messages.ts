// Messages of the staff pages: a failure is announced at once (alert), a success or a state
// politely (status). The live region stays in place so that a screen reader hears each change.
import { html, nothing } from 'lit';

export type MessageKind = 'error' | 'success' | 'info';

export interface Message {
  kind: MessageKind;
  text: string;
}

export const errorMessage = (text: string): Message => ({ kind: 'error', text });
export const successMessage = (text: string): Message => ({ kind: 'success', text });

/** A page's message line; empty keeps its live region. */
export function messageLine(message: Message | null | undefined) {
  const polite =
    message && message.kind !== 'error' ? html`<p class="message message-${message.kind}">${message.text}</p>` : nothing;
  const urgent = message?.kind === 'error' ? html`<p class="message message-error">${message.text}</p>` : nothing;
  return html`<div class="messages" role="status" aria-live="polite">${polite}</div>
    <div class="messages" role="alert">${urgent}</div>`;
}

/**
 * The message line of a page whose actions are on rows further down: kept at the bottom of the
 * view while the list is on screen, so that the answer shows where the button was pressed.
 */
export function dockedMessageLine(message: Message | null | undefined) {
  return html`<div class="messages-dock">${messageLine(message)}</div>`;
}
