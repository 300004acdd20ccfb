import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesController } from '../../../src/app/shell/ServicesController';
import type { ServicesControllerOptions } from '../../../src/app/shell/ServicesController';

type Phone = 'iphone' | 'android' | 'none';

/** The services the controller uses, on an iPhone, an Android phone or in a plain browser. */
function fakePlatform(phone: Phone) {
  const services = {
    ios: phone === 'iphone',
    browser: { openInApp: vi.fn(async () => undefined), openSystem: vi.fn(async () => undefined) },
    camera: { takePicture: vi.fn(async (_o: { quality: number }) => 'file:///tmp/photo.jpg') },
    email: { open: vi.fn(async () => undefined) },
  };
  return { platform: services, ...services };
}

const iphone: Phone = 'iphone';
const pixel: Phone = 'android';

// A fresh page per test, so that no catcher of an earlier test sees the taps.
let page: Document;

/** Puts a link in the page, as an article would show it, and taps it. */
function tapLink(href: string): { prevented: boolean } {
  const link = page.createElement('a');
  link.setAttribute('href', href);
  link.textContent = 'lien';
  page.body.append(link);
  let prevented = false;
  // Bubble phase, after the catcher: note its verdict, then keep the test page where it is.
  const note = (e: Event) => {
    prevented = e.defaultPrevented;
    e.preventDefault();
  };
  page.addEventListener('click', note);
  link.click();
  page.removeEventListener('click', note);
  return { prevented };
}

const make = (services: Omit<ServicesControllerOptions, 'log' | 'root'>, log = vi.fn()) => ({
  controller: new ServicesController({ ...services, log, root: page }),
  log,
});

beforeEach(() => {
  page = document.implementation.createHTMLDocument('article');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('link catcher', () => {
  it('opens one browser per tap however often it was bound', () => {
    const fake = fakePlatform(pixel);
    const { controller } = make(fake.platform);
    for (let i = 0; i < 10; i++) controller.catchLinks();
    expect(tapLink('https://www.example.org/').prevented).toBe(true);
    expect(fake.browser.openSystem).toHaveBeenCalledTimes(1);
  });

  it('catches nothing before it is first bound', () => {
    const fake = fakePlatform(pixel);
    make(fake.platform);
    expect(tapLink('https://www.example.org/').prevented).toBe(false);
    expect(fake.browser.openSystem).not.toHaveBeenCalled();
  });

  it.each([
    ['https://www.example.org/a', true],
    ['http://example.org', true],
    ['mailto:contact@quorvel.example', false],
    ['autre-page.html', false],
    ['/actualites/12', false],
    ['#haut', false],
    ['HTTPS://EXAMPLE.ORG', false],
    ['', false],
  ])('%s caught: %s', (href, caught) => {
    const fake = fakePlatform(pixel);
    make(fake.platform).controller.catchLinks();
    expect(tapLink(href).prevented).toBe(caught);
    expect(fake.browser.openSystem).toHaveBeenCalledTimes(caught ? 1 : 0);
  });

  it.each([
    ['an iPhone', iphone, 'openInApp'],
    ['an Android phone', pixel, 'openSystem'],
    ['a plain browser', 'none', 'openSystem'],
  ] as const)('%s opens the %s browser', (_name, phone, expected) => {
    const fake = fakePlatform(phone);
    make(fake.platform).controller.catchLinks();
    tapLink('https://www.example.org/lin');
    const other = expected === 'openInApp' ? 'openSystem' : 'openInApp';
    expect(fake.browser[other]).not.toHaveBeenCalled();
    if (expected === 'openInApp')
      expect(fake.browser.openInApp).toHaveBeenCalledWith('https://www.example.org/lin', { closeButtonText: 'Retour' });
    else expect(fake.browser.openSystem).toHaveBeenCalledWith('https://www.example.org/lin');
  });

  it('catches links inside a screen shadow root, and taps on a link child', () => {
    const fake = fakePlatform(pixel);
    make(fake.platform).controller.catchLinks();
    const host = page.createElement('div');
    page.body.append(host);
    const shadow = host.attachShadow({ mode: 'open' });
    const link = page.createElement('a');
    link.setAttribute('href', 'https://example.org/dans-l-ombre');
    const word = page.createElement('strong');
    word.textContent = 'ici';
    link.append(word);
    shadow.append(link);
    word.click();
    expect(fake.browser.openSystem).toHaveBeenCalledWith('https://example.org/dans-l-ombre');
  });

  it('logs a browser that fails to open', async () => {
    const fake = fakePlatform(iphone);
    fake.browser.openInApp.mockRejectedValue(new Error('no web view'));
    const { controller, log } = make(fake.platform);
    controller.catchLinks();
    tapLink('https://example.org/');
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('catchLinks : no web view');
  });
});

describe('e-mail', () => {
  it('opens the composer with the four values', () => {
    const fake = fakePlatform(pixel);
    make(fake.platform).controller.sendEmail('contact@quorvel.example', 'Quorvel', '', []);
    expect(fake.email.open).toHaveBeenCalledWith({
      to: 'contact@quorvel.example',
      subject: 'Quorvel',
      body: '',
      attachments: [],
    });
  });

  it('logs a composer failure instead of raising it', async () => {
    const fake = fakePlatform(pixel);
    fake.email.open.mockRejectedValue(new Error('no composer'));
    const { controller, log } = make(fake.platform);
    expect(() => controller.sendEmail('a@b.example', '', '', [])).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('sendEmail : no composer'));
  });
});

describe('photo', () => {
  it('composes the e-mail 1,000 ms after the photo, with it as the only attachment', async () => {
    vi.useFakeTimers();
    const fake = fakePlatform(iphone);
    const { controller, log } = make(fake.platform);
    controller.sendPhoto('conseil@quorvel.example', 'Sujet', '');
    expect(fake.camera.takePicture).toHaveBeenCalledWith({ quality: 50 });
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toHaveBeenCalledWith('onSuccess');
    expect(fake.email.open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.email.open).toHaveBeenCalledTimes(1);
    expect(fake.email.open).toHaveBeenCalledWith({
      to: 'conseil@quorvel.example',
      subject: 'Sujet',
      body: '',
      attachments: ['file:///tmp/photo.jpg'],
    });
  });

  it.each([
    ['cancel', new Error('User cancelled photos app'), 'sendPhoto : User cancelled photos app'],
    ['plugin error object', { message: 'No camera available' }, 'sendPhoto : No camera available'],
    ['text', 'denied', 'sendPhoto : denied'],
  ])('on %s: logs the camera text and composes nothing', async (_name, failure, line) => {
    vi.useFakeTimers();
    const fake = fakePlatform(iphone);
    fake.camera.takePicture.mockRejectedValue(failure);
    const { controller, log } = make(fake.platform);
    controller.sendPhoto('conseil@quorvel.example', '', '');
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.mock.calls).toEqual([[line]]);
    expect(fake.email.open).not.toHaveBeenCalled();
  });
});
