// A browser's share sheet is the Web Share API; files go along where the browser says it takes
// them. Without the API (most desktop browsers) the text is copied to the clipboard instead.
import type { ShareResult, ShareService } from '../definitions';
import { UnavailableError } from '../definitions';
import { isShareCancel } from './names';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare' | 'clipboard'>;

export function createWebShare(nav: Partial<ShareNavigator> = navigator, doc: Document = document): ShareService {
  return {
    async share({ title, text, files = [] }) {
      if (typeof nav.share === 'function') {
        // No await before share(): the browser allows it only within the tap's activation.
        const asFiles = files.map((f) => new File([f.data], f.name, { type: f.type }));
        const withFiles = asFiles.length > 0 && typeof nav.canShare === 'function' && nav.canShare({ files: asFiles });
        try {
          await nav.share(withFiles ? { title, text, files: asFiles } : { title, text });
          return { via: 'sheet', cancelled: false, filesShared: withFiles };
        } catch (error) {
          if (isShareCancel(error)) return { via: 'sheet', cancelled: true, filesShared: false };
          // Refused (no activation left, a policy, a target that failed): the clipboard still
          // gets the text to the grower.
          return copyOr(error);
        }
      }
      return copyOr(new UnavailableError('share'));

      async function copyOr(failure: unknown): Promise<ShareResult> {
        if (await copyText(text, nav, doc)) return { via: 'clipboard', cancelled: false, filesShared: false };
        throw failure;
      }
    },
  };
}

/** Copies through the Clipboard API, or the older copy command where the page is not a secure context. */
async function copyText(text: string, nav: Partial<ShareNavigator>, doc: Document): Promise<boolean> {
  if (nav.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      // fall through to the copy command
    }
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  const focused = doc.activeElement;
  doc.body.append(area);
  area.focus({ preventScroll: true });
  area.select();
  let copied = false;
  try {
    copied = typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
  return copied;
}
