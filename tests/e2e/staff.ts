// The staff side in the end-to-end tests, on a back office of its own: accounts made with the
// accounts command on its database, sign-in through the page, a phone that runs the app beside the staff's
// browser, and pictures made by sharp.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import { E2E_STAFF_DB, E2E_STAFF_PORT } from '../../playwright.config';
import { expect } from './fixtures';
import { NOW_TEXT } from './now';

export type StaffRole = 'admin' | 'editor' | 'moderator';

export interface StaffAccount {
  email: string;
  password: string;
  role: StaffRole;
}

/**
 * The API's refusals (no session yet, a wrong password, a wrong role) are answers the pages
 * expect; Chromium reports each failed request on the console all the same.
 */
/** The staff tests' own back office (see playwright.config.ts): use it as `baseURL`. */
export const STAFF_BASE = `http://localhost:${E2E_STAFF_PORT}`;

export const STAFF_CONSOLE = [/Failed to load resource: the server responded with a status of (400|401|403|404|413|429)/];

/** A new account, made as the README says: `npm run staff -- add … --password-stdin`. */
export function addStaff(role: StaffRole, name: string = role): StaffAccount {
  const email = `${name}.${randomBytes(4).toString('hex')}@cooperative.example`;
  const password = `Lin-${randomBytes(9).toString('base64url')}`;
  execFileSync('npm', ['run', '--silent', 'staff', '--', 'add', email, '--role', role, '--password-stdin'], {
    input: `${password}\n`,
    env: { ...process.env, DB_PATH: E2E_STAFF_DB, QUORVEL_TEST_NOW: NOW_TEXT },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return { email, password, role };
}

/** Signs in on the sign-in page, waits for the navigation, then opens the page asked for. */
export async function signIn(page: Page, account: StaffAccount, path?: string): Promise<void> {
  await page.goto('/gestion/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await page.getByLabel('Adresse e-mail').fill(account.email);
  await page.getByLabel('Mot de passe').fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('navigation', { name: 'Pages de gestion' })).toBeVisible();
  if (!path) return;
  await page.goto(path);
  await expect(page.getByRole('navigation', { name: 'Pages de gestion' })).toBeVisible();
}

/** A page of its own browser context with the run's settings, failing its test on any page error. */
export async function openContext(browser: Browser, options: { width?: number; height?: number; allowed?: RegExp[] } = {}) {
  const context = await browser.newContext({
    baseURL: STAFF_BASE,
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !(options.allowed ?? []).some((re) => re.test(m.text()))) errors.push(`console: ${m.text()}`);
  });
  return {
    context,
    page,
    /** Closes the context and fails on what its pages reported. */
    async close() {
      await context.close();
      expect(errors, 'page errors').toEqual([]);
    },
  };
}

/** A photo-like JPEG (a gradient under noise, so it compresses as a photo does). */
export async function photo(width = 1200, height = 800): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = 120 + (y * 100) / height + ((x * 7 + y * 13) % 23);
      raw[i + 2] = 200 - (y * 150) / height;
    }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A file the picture fields take, as a file chooser hands it. */
export const pictureFile = async (name: string) => ({ name, mimeType: 'image/jpeg', buffer: await photo() });
