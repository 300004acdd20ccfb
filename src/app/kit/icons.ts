// Small inline icons (SVG markup) for icon-only buttons; each button carries a French name.
import { capabilities } from '../../platform/capabilities';

const svg = (path: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path fill="currentColor" d="${path}"/></svg>`;

/** The back icon of the phone's own look: Material's arrow on Android, the iPhone's chevron elsewhere. */
export const ICON_BACK =
  capabilities().look === 'md'
    ? svg('M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z')
    : svg('M15.4 4.6 14 3.2 5.2 12l8.8 8.8 1.4-1.4L8 12z');
export const ICON_COMPOSE = svg(
  'M3 17.3V21h3.7l11-11-3.7-3.7-11 11zm17.7-10.2a1 1 0 0 0 0-1.4l-2.4-2.4a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7 1.9-1.7z',
);
export const ICON_CLOSE = svg('M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z');
export const ICON_CAMERA = svg(
  'M12 8.5a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3z',
);
/** The share symbols of each system: a box with an arrow out of it (iOS), three joined dots (Android). */
export const ICON_SHARE_IOS = svg(
  'M12 2.6 7.3 7.3l1.4 1.4L11 6.4V15h2V6.4l2.3 2.3 1.4-1.4zM5 10v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V10h-3v2h1v8H7v-8h1v-2z',
);
export const ICON_SHARE_ANDROID = svg(
  'M18 16.1c-.8 0-1.5.3-2 .8l-7.1-4.2a3 3 0 0 0 0-1.4L15.9 7a3 3 0 1 0-1-2.2l.1.7L8 9.6a3 3 0 1 0 0 4.8l7.1 4.2-.1.6a3 3 0 1 0 3-3.1z',
);
