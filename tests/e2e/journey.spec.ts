// One grower's whole run through the app, area after area, on each simulated phone: first with
// the network, then with the network cut once the first start has filled the offline cache.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { closeNetworkAlert, fillOfflineCache } from './offline-cache';
import { calls } from './sim';

const MAILBOX_FORUM = process.env.VITE_MAILBOX_FORUM || 'forum@quorvel.example';
const MAILBOX_ADVICE = process.env.VITE_MAILBOX_ADVICE || 'conseil@quorvel.example';
const MAILBOX_CONTACT = process.env.VITE_MAILBOX_CONTACT || 'contact@quorvel.example';

const ARTICLE = 'Semis : attendre un sol ressuyé et réchauffé';
const SUBJECT = 'Arrachage retardé par la pluie dans le Pays de Caux : faut-il retourner les andains plus souvent cette année ?';

type Mail = { to: string; subject: string; body: string; attachments: string[] };

const mails = (page: Page) => calls(page, 'email', 'open').then((c) => c.map((args) => args[0] as Mail));

const tab = (page: Page, index: number) => page.locator(`#mainview_tabbar-tab-${index}`);

/** The composer shows the last mail asked for; closes it. */
async function expectComposer(page: Page, mail: Omit<Mail, 'attachments'>, attachments: number): Promise<void> {
  const composer = page.locator('#sim-email');
  await expect(composer).toBeVisible();
  await expect(page.locator('#sim-email-to')).toHaveText(mail.to);
  await expect(page.locator('#sim-email-subject')).toHaveText(mail.subject);
  await expect(page.locator('#sim-email-attachments li')).toHaveCount(attachments);
  const last = (await mails(page)).at(-1)!;
  expect(last).toMatchObject(mail);
  expect(last.attachments).toHaveLength(attachments);
  await page.locator('#sim-email-close').click();
  await expect(composer).toHaveCount(0);
}

async function cutNetwork(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await closeNetworkAlert(page);
  // From here the decision aids and the calculators read the files of the offline cache.
  const sources = () =>
    page.evaluate(() => {
      const { diseases, varieties, temperatures } = window.Quorvel!.app.stores;
      return [diseases, varieties, temperatures].map((s) => new URL(s.getSource() ?? '', document.baseURI).pathname);
    });
  await expect
    .poll(sources)
    .toEqual(['maladies', 'varietes', 'tenyeartempstore'].map((name) => `/__files/quorvel/${name}/${name}.json`));
}

async function news(page: Page): Promise<void> {
  await page.locator('#accueil-actu-button').click();
  await expect(page.locator('#accueilview')).toBeHidden();
  const bar = page.locator('#actualite-nav-bar h1');
  await expect(bar).toHaveText('Actualités');
  await expect(page.locator('#actualitelist .empty-text')).toBeHidden();
  await page.locator('#actualitelist .news-row').filter({ hasText: ARTICLE }).click();
  await expect(page.locator('#actualiteDroite')).toContainText('Nos repères');
  await expect(bar).toHaveText('12/03/2026');
  await page.locator('#actualiteBackButton').click();
  await expect(bar).toHaveText('Actualités');
  await expect(page.locator('#actualitelist')).toBeVisible();
}

async function discussions(page: Page): Promise<void> {
  await tab(page, 1).click();
  const subjects = page.locator('#subjectlist .subject-row');
  await expect(page.locator('#subjectlist .empty-text')).toBeHidden();
  await subjects.filter({ hasText: 'Arrachage retardé' }).click();
  await expect(page.locator('#subject-title-detail')).toHaveText(SUBJECT);
  await expect(page.locator('#message_list .message-row')).toHaveCount(4);
  await page.locator('#message_list .message-row').nth(2).click();
  await expect(page.locator('#messageDroite')).toContainText('Attention à ne pas retourner trop tôt');

  await page.locator('#answer-button').click();
  await expect(page.locator('#subject-option-label')).toHaveText('Répondre une discussion');
  await page.locator('#subject-option-text').click();
  await expectComposer(page, { to: MAILBOX_FORUM, subject: SUBJECT, body: '' }, 0);

  // Back to the messages, then to the subjects.
  await page.locator('#messageBackButton').click();
  await expect(page.locator('#message_list')).toBeVisible();
  await page.locator('#messageBackButton').click();
  await expect(subjects.first()).toBeVisible();
  await expect(page.locator('#disscution-create-button')).toBeVisible();
}

async function varieties(page: Page): Promise<void> {
  await tab(page, 2).click();
  await expect(page.locator('#search_criteria_view')).toBeVisible();
  for (const id of ['critere-brulure-NON', 'critere-parcelle-ELEVE', 'critere-verse-FAIBLE', 'critere-precocite-PRECOCE']) {
    await page.locator(`#${id}`).click();
  }
  await page.locator('#recherche-button').click();
  const nav = page.locator('#variety_navigation_view');
  await expect(nav.locator('.qvl-nav-title')).toHaveText('Résultats de recherche');
  await expect(page.locator('#varietelist .decision-item')).toHaveText(['Azurine', 'Galerne']);
  await page.locator('#varietelist').getByRole('button', { name: 'Azurine' }).click();
  await expect(nav.locator('.qvl-nav-title')).toHaveText('Azurine');
  await expect(page.locator('#variete-detail')).toContainText('Azurine est une variété précoce');
  await nav.getByRole('button', { name: 'Retour' }).click();
  await nav.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('#search_criteria_view')).toBeVisible();
}

async function diseases(page: Page): Promise<void> {
  await page.locator('#decisionview_tabbar-tab-1').click();
  const nav = page.locator('#disease_navigation_view');
  await expect(page.locator('#maladielist .decision-item')).toHaveCount(8);
  await page.locator('#maladielist').getByRole('button', { name: 'Rouille du lin' }).click();
  await expect(page.locator('#disease_details_view')).toContainText('Melampsora lini');
  await nav.getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('#maladieview')).toBeVisible();

  await page.locator('#disease-take-photo-button').click();
  await expect(page.locator('#sim-camera')).toBeVisible();
  await page.locator('#sim-camera-use').click();
  await expect(page.locator('#sim-camera')).toHaveCount(0);
  await expectComposer(page, { to: MAILBOX_ADVICE, subject: '', body: '' }, 1);
  await expect(page.locator('#maladieview')).toBeVisible();
}

async function maturity(page: Page): Promise<void> {
  await tab(page, 3).click();
  await page.locator('#calculatorview_tabbar-tab-0').click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
  await expect(page.locator('#selectfield-zone')).not.toHaveText('');
  await page.locator('#semences_variete').click();
  await page.locator('#maturite-calculer-button').click();
  await expect(page.locator('#maturite_navigation_view .qvl-nav-title')).toHaveText('Résultats');
  await expect(page.locator('#maturite-result-somme-temp')).toHaveText(/^\d+℃$/);
  await expect(page.locator('#maturite-result-problem')).toBeHidden();
  const chart = page.locator('#maturitechart');
  await expect(chart).toHaveAttribute('data-drawn', /^\d+$/);

  await chart.click();
  const modal = page.locator('#maturitechartmodal');
  await expect(modal).toBeVisible();
  await expect(page.locator('#maturitechartmodal-chart')).toHaveAttribute('data-drawn', /^\d+$/);
  await modal.getByRole('button', { name: 'Fermer le graphique' }).click();
  await expect(modal).toBeHidden();
  await page.locator('#maturite_navigation_view').getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('#maturite_cal_view')).toBeVisible();
}

async function density(page: Page): Promise<void> {
  await page.locator('#calculatorview_tabbar-tab-1').click();
  await expect(page.locator('#densite_cal_view')).toBeVisible();
  await expect(page.locator('#surface-slider [role="slider"]')).toBeVisible();
  await page.locator('#densite-calculer-button').click();
  await expect(page.locator('#densite-result-plante-nombre')).toHaveText('2300');
  await expect(page.locator('#densite-result-par-ha')).toHaveText('149.5');
  await expect(page.locator('#densite-result-par-surface')).toHaveText('5980');
  await page.locator('#densite_navigation_view').getByRole('button', { name: 'Retour' }).click();
  await expect(page.locator('#densite_cal_view')).toBeVisible();
}

async function contact(page: Page): Promise<void> {
  await tab(page, 4).click();
  await expect(page.locator('#logo-image-contact')).toBeVisible();
  await page.locator('#contact-email-button button').click();
  await expectComposer(page, { to: MAILBOX_CONTACT, subject: 'Quorvel', body: '' }, 0);
}

const PHONES = [
  { name: 'iPhone', query: '?phone=ios&os=17.2' },
  { name: 'Android', query: '?phone=android' },
];

const NETWORKS = [
  { name: 'online', offline: false },
  { name: 'with the network cut after the first start', offline: true },
];

for (const network of NETWORKS) {
  test.describe(`grower's journey ${network.name}`, () => {
    // Offline, the pictures not kept on the phone (news, forum, the sample photo) fail to load.
    if (network.offline) test.use({ allowedConsoleErrors: [/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/] });

    for (const phone of PHONES) {
      test(`on the ${phone.name}: home, news, discussions, decision aids, calculators and contact`, async ({ page }) => {
        await test.step('first start on the home screen', async () => {
          await openApp(page, phone.query);
          await expect(page.locator('#accueil-logo')).toContainText('Stelvane');
        });
        if (network.offline) {
          await test.step('the first start fills the offline cache, then the network goes', async () => {
            await fillOfflineCache(page);
            await cutNetwork(page);
          });
        }
        // The news and the forum read at start stay in their lists when the network goes.
        await test.step('news: an article and back', () => news(page));
        await test.step('discussions: a subject, a message and a post by e-mail', () => discussions(page));
        await test.step('varieties: the chooser and a sheet', () => varieties(page));
        await test.step('diseases: a sheet and a photo for a diagnosis', () => diseases(page));
        await test.step('maturity: a computation and its chart modal', () => maturity(page));
        await test.step('sowing density: the defaults computed', () => density(page));
        await test.step('contact: an e-mail to the cooperative', () => contact(page));
        expect(await page.evaluate(() => navigator.onLine)).toBe(!network.offline);
      });
    }
  });
}
