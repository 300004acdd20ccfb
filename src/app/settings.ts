// Compiled-in settings. Each comes from a build-time variable (VITE_…, see the README);
// without one, the build points at the embedded back office that serves the app itself.
const env = import.meta.env;

function defaultServer(): string {
  // In a browser the back office is the page's own origin; a phone build must set VITE_CONTENT_SERVER_URL.
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://localhost:8080';
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export const CONTENT_SERVER_URL: string = trimSlash(env.VITE_CONTENT_SERVER_URL || defaultServer());
export const PUSH_SERVER_URL: string = trimSlash(env.VITE_PUSH_SERVER_URL || CONTENT_SERVER_URL);
/** Sender number of the push project, handed to the Android push service. */
export const PUSH_SENDER_ID: string = env.VITE_PUSH_SENDER_ID || '000000000000';
export const ANALYTICS_TRACKER_ID: string = env.VITE_ANALYTICS_TRACKER_ID || 'UA-00000000-1';
/** Where usage reports go: the back office's own counts unless the build names another service. */
export const ANALYTICS_ENDPOINT: string = env.VITE_ANALYTICS_ENDPOINT || `${CONTENT_SERVER_URL}/usage`;

export const MAILBOX_FORUM: string = env.VITE_MAILBOX_FORUM || 'forum@quorvel.example';
export const MAILBOX_CONTACT: string = env.VITE_MAILBOX_CONTACT || 'contact@quorvel.example';
export const MAILBOX_ADVICE: string = env.VITE_MAILBOX_ADVICE || 'conseil@quorvel.example';
