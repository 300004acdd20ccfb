// Links, e-mail and photo: the phone services the screens share.
import type { BrowserService, CameraService, EmailService } from '../../platform/definitions';
import { errorText, log as debugLog } from '../log';

export interface ServicesControllerOptions {
  browser: BrowserService;
  email: EmailService;
  camera: CameraService;
  /** Whether the phone is an iPhone, where links open in a browser over the app. */
  ios: boolean;
  log?: (line: string) => void;
  /** Where taps are caught: the whole app by default. */
  root?: Pick<Document, 'addEventListener' | 'removeEventListener'>;
}

declare module '../registry' {
  interface ControllerMap {
    ServicesController: ServicesController;
  }
}

/** Wait between the camera's answer and the composer, so the camera has gone away first. */
const COMPOSER_DELAY_MS = 1000;

/** A service call as a promise, even when the service throws before returning one. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The link a click landed on, looked up through shadow roots: content can sit inside Lit screens. */
function clickedLink(event: Event): Element | null {
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.localName === 'a' && node.hasAttribute('href')) return node;
  }
  return null;
}

export class ServicesController {
  private readonly options: ServicesControllerOptions;
  private readonly log: (line: string) => void;
  private readonly root: Pick<Document, 'addEventListener' | 'removeEventListener'>;
  private linkCatcher?: (event: MouseEvent) => void;

  constructor(options: ServicesControllerOptions) {
    this.options = options;
    this.log = options.log ?? debugLog;
    this.root = options.root ?? document;
  }

  /** Binds the link catcher anew; there is never more than one, so one tap opens one browser. */
  catchLinks(): void {
    if (this.linkCatcher) this.root.removeEventListener('click', this.linkCatcher, true);
    this.linkCatcher = (event) => {
      const link = clickedLink(event);
      // The address as written: e-mail links and relative addresses stay with the content view.
      const url = link?.getAttribute('href');
      if (!url || !url.startsWith('http')) return;
      event.preventDefault();
      this.openLink(url);
    };
    this.root.addEventListener('click', this.linkCatcher, true);
  }

  private openLink(url: string): void {
    const { browser, ios } = this.options;
    attempt(() => (ios ? browser.openInApp(url, { closeButtonText: 'Retour' }) : browser.openSystem(url))).catch(
      (error: unknown) => this.log(`catchLinks : ${errorText(error)}`),
    );
  }

  sendEmail(emailAddress: string, subject: string, body: string, attachements: string[]): void {
    attempt(() => this.options.email.open({ to: emailAddress, subject, body, attachments: [...attachements] })).catch(
      (error: unknown) => this.log(`sendEmail : ${errorText(error)}`),
    );
  }

  sendPhoto(emailAddress: string, subject: string, body: string): void {
    attempt(() => this.options.camera.takePicture({ quality: 50 })).then(
      (photo) => {
        this.log('onSuccess');
        const attachements = [photo];
        setTimeout(() => this.sendEmail(emailAddress, subject, body, attachements), COMPOSER_DELAY_MS);
      },
      (error: unknown) => this.log(`sendPhoto : ${errorText(error)}`),
    );
  }
}
