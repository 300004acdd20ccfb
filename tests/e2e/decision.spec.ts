import type { Page } from '@playwright/test';
import { chainOf } from './chain';
import { expect, openApp, openFromHome, test } from './fixtures';
import { settled } from './motion';
import { analyticsEvents as events, clearCalls, screenViews as views } from './sim';

const VARIETY_NAV = '#variety_navigation_view';
const DISEASE_NAV = '#disease_navigation_view';
const navTitle = (page: Page, nav: string) => page.locator(`${nav} .qvl-nav-title`);
const back = (page: Page, nav: string) => page.locator(nav).getByRole('button', { name: 'Retour' });
const info = (page: Page, nav: string) => page.locator(`${nav} .qvl-nav-info`);

/** Opens the decision tab from the home screen on the simulated iPhone. */
async function openDecision(page: Page): Promise<void> {
  await openApp(page, '?phone=ios&os=17.2');
  await openFromHome(page, '#accueil-decision-button');
  await expect(page.locator('#search_criteria_view')).toBeVisible();
}

type Answers = Partial<Record<'brulure' | 'parcelle' | 'verse' | 'precocite', string>>;

async function answer(page: Page, answers: Answers): Promise<void> {
  for (const [line, value] of Object.entries(answers)) if (value) await page.locator(`#critere-${line}-${value}`).click();
}

async function search(page: Page, answers: Answers): Promise<void> {
  await answer(page, answers);
  await page.getByRole('button', { name: 'Recherche' }).click();
}

const pressed = (page: Page, line: string) =>
  page.locator(`#search_criteria_view [role=group][aria-labelledby="critere-${line}-label"] [aria-pressed=true]`);

const HEADER = [
  '#critere-risque-brulure-value-label',
  '#critere-risque-verse-value-label',
  '#critere-percelle-value-label',
  '#critere-precocite-value-label',
];

async function expectHeader(page: Page, texts: string[]): Promise<void> {
  for (const [i, id] of HEADER.entries()) await expect(page.locator(id)).toHaveText(texts[i]);
}

const KEEPS_TWO: Answers = { brulure: 'NON', parcelle: 'ELEVE', verse: 'FAIBLE', precocite: 'PRECOCE' };
const KEEPS_NONE: Answers = { brulure: 'OUI', parcelle: 'FAIBLE', verse: 'ELEVE', precocite: 'TARDIVE' };

test.describe('variety chooser', () => {
  const incomplete: Array<[string, Answers]> = [
    ['no answer', {}],
    ['three answers', { brulure: 'OUI', parcelle: 'MOYEN', precocite: 'TARDIVE' }],
  ];
  for (const [name, answers] of incomplete) {
    test(`"Recherche" with ${name} shows the "Alerte" and opens nothing`, async ({ page }) => {
      await openDecision(page);
      await search(page, answers);
      const dialog = page.locator('#qv-dialog');
      await expect(dialog.locator('h2')).toHaveText('Alerte');
      await expect(dialog.locator('p')).toHaveText('Veuillez sélectionner une condition pour chaque critère.');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('#varietes-right')).toHaveCount(0);
      await expect(navTitle(page, VARIETY_NAV)).toHaveText('Critères de recherche');
      await expect(back(page, VARIETY_NAV)).toBeHidden();
      expect(await page.evaluate(() => window.Quorvel!.app.stores.varieties.isFiltered())).toBe(false);
    });
  }

  test('marks move within a line, stay on a second tap, and survive the results and a tab switch', async ({ page }) => {
    await openDecision(page);
    await expect(page.locator('#search_criteria_view [aria-pressed=true]')).toHaveCount(0);
    await answer(page, { brulure: 'OUI' });
    await expect(pressed(page, 'brulure')).toHaveText(['OUI']);
    await answer(page, { brulure: 'NON' });
    await expect(pressed(page, 'brulure')).toHaveText(['NON']);
    await answer(page, { brulure: 'NON' });
    await expect(pressed(page, 'brulure')).toHaveText(['NON']);
    await expect(page.locator('#critere-brulure-OUI')).toHaveAttribute('aria-pressed', 'false');

    await search(page, { ...KEEPS_TWO, brulure: undefined });
    await expect(page.locator('#varietes-right')).toBeVisible();
    await back(page, VARIETY_NAV).click();
    await page.locator('#mainview_tabbar-tab-4').click();
    await page.locator('#mainview_tabbar-tab-2').click();
    const marks = { brulure: 'NON', parcelle: 'ÉLEVÉ', verse: 'FAIBLE', precocite: 'PRÉCOCE' };
    for (const [line, text] of Object.entries(marks)) await expect(pressed(page, line)).toHaveText([text]);
  });

  test('lists the kept varieties under the four answers, and says so when none is kept', async ({ page }) => {
    await openDecision(page);
    await search(page, KEEPS_TWO);
    await expect(navTitle(page, VARIETY_NAV)).toHaveText('Résultats de recherche');
    await expect(back(page, VARIETY_NAV)).toBeVisible();
    await expect(back(page, VARIETY_NAV)).toHaveText(' ');
    await expect(page.locator('#varietelist .decision-item')).toHaveText(['Azurine', 'Galerne']);
    await expectHeader(page, [
      'Risque de brûlure:NON',
      'Risque de verse:FAIBLE',
      'Potentiel de la parcelle:ELEVE',
      'Précocité:PRECOCE',
    ]);
    await expect(page.locator('#varietelist-empty')).toBeHidden();
    await expect.poll(() => views(page)).toContain('VarieteView');
    // The maturity calculator's look-up clears the store's filter: an open results list follows.
    await page.evaluate(() => window.Quorvel!.app.stores.varieties.clearFilter());
    await expect(page.locator('#varietelist .decision-item')).toHaveCount(10);
    await page.evaluate(() => {
      const store = window.Quorvel!.app.stores.varieties;
      store.filterBy([(v) => v.title === 'Galerne']);
    });
    await expect(page.locator('#varietelist .decision-item')).toHaveText(['Galerne']);

    // A second search replaces the first filter entirely.
    await back(page, VARIETY_NAV).click();
    await search(page, KEEPS_NONE);
    await expect(page.locator('#varietelist-empty')).toHaveText('il n’y a pas de variétés avec les critères sélectionnés');
    await expect(page.locator('#varietelist .decision-item')).toHaveCount(0);
    await expectHeader(page, [
      'Risque de brûlure:OUI',
      'Risque de verse:ELEVE',
      'Potentiel de la parcelle:FAIBLE',
      'Précocité:TARDIVE',
    ]);
    // The header stands above the empty text.
    const header = await page.locator('#variete-rechecher-conditions').boundingBox();
    const empty = await page.locator('#varietelist-empty').boundingBox();
    expect(empty!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  });

  test('a sheet shows its title at once and its text 100 ms later, scrolled to the top; back and another variety', async ({
    page,
  }) => {
    await page.clock.install();
    await openDecision(page);
    await search(page, KEEPS_TWO);
    await expect(page.locator('#varietelist .decision-item')).toHaveText(['Azurine', 'Galerne']);
    // The results screen reports its view on the frame after its push: let that happen first.
    await expect.poll(() => views(page)).toContain('VarieteView');
    await clearCalls(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await page.locator('#varietelist').getByRole('button', { name: 'Azurine' }).click();
    const sheet = page.locator('#variete-detail');
    await expect(navTitle(page, VARIETY_NAV)).toHaveText('Azurine');
    await expect(sheet).toBeVisible();
    expect(await sheet.innerText()).toBe('');
    expect(await events(page)).toEqual([['Variété', 'clic', 'Azurine', 1]]);
    await page.clock.runFor(99);
    expect(await sheet.innerText()).toBe('');
    await page.clock.runFor(1);
    await expect(sheet).toContainText('Azurine est une variété précoce');
    await page.clock.runFor(50);
    expect(await sheet.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(sheet.locator('img')).toHaveAttribute('loading', 'lazy');

    await back(page, VARIETY_NAV).click();
    await page.clock.runFor(100);
    await expect(navTitle(page, VARIETY_NAV)).toHaveText('Résultats de recherche');
    await expectHeader(page, [
      'Risque de brûlure:NON',
      'Risque de verse:FAIBLE',
      'Potentiel de la parcelle:ELEVE',
      'Précocité:PRECOCE',
    ]);
    expect((await views(page)).filter((v) => v === 'VarieteView')).toHaveLength(1);

    await page.locator('#varietelist').getByRole('button', { name: 'Galerne' }).click();
    await expect(navTitle(page, VARIETY_NAV)).toHaveText('Galerne');
    await page.clock.runFor(150);
    await expect(page.locator('#variete-detail')).toContainText('Galerne est une variété très précoce');
    await expect(page.locator('#variete-detail')).not.toContainText('Azurine');
    expect(await page.locator('#variete-detail').evaluate((el) => el.scrollTop)).toBe(0);
    await expect(page.locator('#variete-detail')).toHaveCount(1);
    expect(await events(page)).toEqual([
      ['Variété', 'clic', 'Azurine', 1],
      ['Variété', 'clic', 'Galerne', 1],
    ]);
  });

  test('the "i" button shows the chooser message at every level', async ({ page }) => {
    await openDecision(page);
    const message =
      'Ce module de choix variétal vous aidera à trouver les variétés les plus adaptées à votre parcelle. Contactez votre technicien habituel pour affiner ce choix.';
    const check = async () => {
      await info(page, VARIETY_NAV).click();
      const dialog = page.locator('#qv-dialog');
      await expect(dialog.locator('h2')).toHaveText('Infos');
      await expect(dialog.locator('p')).toHaveText(message);
      await dialog.getByRole('button', { name: 'Fermer' }).click();
      await expect(dialog).toHaveCount(0);
    };
    await check();
    await search(page, KEEPS_TWO);
    await check();
    await page.locator('#varietelist').getByRole('button', { name: 'Azurine' }).click();
    await expect(page.locator('#variete-detail')).toContainText('Azurine');
    await check();
  });
});

test.describe('decision tab', () => {
  test('switching inner tabs keeps each stack as it was', async ({ page }) => {
    await openDecision(page);
    await search(page, KEEPS_TWO);
    await page.locator('#varietelist').getByRole('button', { name: 'Galerne' }).click();
    await expect(page.locator('#variete-detail')).toContainText('Galerne');

    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(page.locator('#maladieview')).toBeVisible();
    await page.locator('#maladielist').getByRole('button', { name: 'Fusariose' }).click();
    await expect(page.locator('#disease_details_view')).toContainText('Fusarium oxysporum');

    await page.locator('#decisionview_tabbar-tab-0').click();
    await expect(navTitle(page, VARIETY_NAV)).toHaveText('Galerne');
    await expect(page.locator('#variete-detail')).toContainText('Galerne');
    await back(page, VARIETY_NAV).click();
    await expect(page.locator('#varietelist .decision-item')).toHaveText(['Azurine', 'Galerne']);

    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(navTitle(page, DISEASE_NAV)).toHaveText('Fusariose');
    await expect(page.locator('#disease_details_view')).toBeVisible();
  });

  test('the home screen\'s "Maladies" entry opens the disease list', async ({ page }) => {
    await page.clock.install();
    await openApp(page, '?phone=android');
    await page.locator('#accueil-varietes-button').getByText('Maladies').click();
    await expect(page.locator('#maladieview')).toBeVisible();
    await expect(page.locator('#search_criteria_view')).toBeHidden();
    await expect(page.locator('#decisionview_tabbar-tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(navTitle(page, DISEASE_NAV)).toHaveText('Liste des maladies');
    await expect(page.locator('#maladielist .decision-item')).toHaveCount(8);
    await expect(page.locator('#maladielist .decision-item').first()).toHaveText('Oïdium');
    const img = page.locator('#maladielist img').first();
    await expect(img).toHaveAttribute('loading', 'lazy');
    await expect(img).toHaveAttribute('width', '64');
    // One report each for this first display, and the disease store loaded for it once.
    await expect.poll(() => views(page)).toEqual(['AccueilView', 'DecisionView', 'MaladieView']);
    await page.clock.runFor(300);
    expect(await views(page)).toEqual(['AccueilView', 'DecisionView', 'MaladieView']);
  });
});

test.describe('disease list', () => {
  /** Serves the disease feed from a list the test can change; counts its requests (the store's, once the chain is done). */
  async function serveDiseases(page: Page, records: Array<Record<string, unknown>>) {
    const hits = { store: 0 };
    await page.route(
      (url) => url.searchParams.get('feed') === 'quorvel_disease',
      (route) => {
        hits.store++;
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ callback: records }) });
      },
    );
    return hits;
  }
  const disease = (id: number, title: string, content = `<p>Fiche ${title}</p>`) => ({
    id,
    date: '2026-01-12 09:00:00',
    title,
    thumbnail_url: 'https://images.quorvel.example/maladies/rouille-feuille.png',
    content,
  });

  test('reloads the store each time it is shown, and reports "MaladieView" each time', async ({ page }) => {
    const records = [disease(1, 'Oïdium'), disease(2, 'Fusariose')];
    const hits = await serveDiseases(page, records);
    await openDecision(page);
    // Let the start-up refresh chain (which reloads the store too) finish first.
    await expect.poll(async () => (await chainOf(page)).includes('quorvel_disease')).toBe(true);
    await page.evaluate(() => window.Quorvel!.offline.chain.whenIdle());
    const items = page.locator('#maladielist .decision-item');

    records.push(disease(3, 'Pasmo'));
    const before = hits.store;
    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(items).toHaveText(['Oïdium', 'Fusariose', 'Pasmo']);
    expect(hits.store).toBe(before + 1);

    records.splice(0, 1);
    await items.filter({ hasText: 'Pasmo' }).click();
    await expect(page.locator('#disease_details_view')).toContainText('Fiche Pasmo');
    await back(page, DISEASE_NAV).click();
    await expect(items).toHaveText(['Fusariose', 'Pasmo']);

    records.push(disease(4, 'Anthracnose'));
    await page.locator('#decisionview_tabbar-tab-0').click();
    await page.locator('#decisionview_tabbar-tab-1').click();
    await expect(items).toHaveText(['Fusariose', 'Pasmo', 'Anthracnose']);
    expect(hits.store).toBe(before + 3);
    expect((await views(page)).filter((v) => v === 'MaladieView')).toHaveLength(3);
  });

  test.describe('without any disease', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource/] });
    const cases: Array<[string, (page: Page) => Promise<unknown>]> = [
      ['the feed holds none', (page) => serveDiseases(page, [])],
      [
        'the feed cannot be read and nothing is cached',
        async (page) => {
          await page.route(
            (url) => url.searchParams.get('feed') === 'quorvel_disease',
            (r) => r.abort(),
          );
          // The refresh chain then says it could not download anything; close that alert whenever it shows.
          await page.addLocatorHandler(page.locator('#qv-dialog'), (dialog) =>
            dialog.getByRole('button', { name: 'OK' }).click(),
          );
        },
      ],
    ];
    for (const [name, serve] of cases) {
      test(`shows its empty text when ${name}`, async ({ page }) => {
        await serve(page);
        await openApp(page);
        await page.locator('#accueil-varietes-button').getByText('Maladies').click();
        await expect(page.locator('#maladielist-empty')).toHaveText(
          "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.",
          {
            useInnerText: true,
          },
        );
        await expect(page.locator('#maladielist .decision-item')).toHaveCount(0);
      });
    }

    test('a reload that fails keeps the list as it was', async ({ page }) => {
      await page.clock.install();
      await openApp(page, '?phone=android');
      await page.locator('#accueil-varietes-button').getByText('Maladies').click();
      await expect(page.locator('#maladielist .decision-item')).toHaveCount(8);
      await page.route(
        (url) => url.searchParams.get('feed') === 'quorvel_disease',
        (r) => r.abort(),
      );
      await page.locator('#decisionview_tabbar-tab-0').click();
      const reloaded = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            window.Quorvel!.app.stores.diseases.addEventListener('load', () => resolve(), { once: true }),
          ),
      );
      await page.locator('#decisionview_tabbar-tab-1').click();
      await expect.poll(() => views(page).then((v) => v.filter((n) => n === 'MaladieView').length)).toBe(2);
      // The list shown again reloads its store: look once that load has ended.
      await reloaded;
      await page.clock.runFor(300);
      await expect(page.locator('#maladielist .decision-item')).toHaveCount(8);
      await expect(page.locator('#maladielist-empty')).toBeHidden();
    });
  });

  test('a disease sheet: title at once, text after 100 ms, one event, its web link opens in the browser', async ({ page }) => {
    await page.clock.install();
    await openDecision(page);
    await page.locator('#decisionview_tabbar-tab-1').click();
    await clearCalls(page);
    await page.locator('#maladielist').getByRole('button', { name: 'Rouille du lin' }).click();
    await expect(navTitle(page, DISEASE_NAV)).toHaveText('Rouille du lin');
    const sheet = page.locator('#disease_details_view');
    await expect(sheet).toContainText('Melampsora lini');
    expect(await sheet.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await events(page)).toEqual([['Maladie', 'clic', 'Rouille du lin', 1]]);

    // The link catcher is bound 700 ms after the text is in.
    await page.clock.runFor(800);
    await sheet.getByRole('link', { name: 'Ecophytopic' }).click();
    await expect(page.locator('#sim-inappbrowser-url')).toHaveText('https://ecophytopic.fr/');
    await page.locator('#sim-inappbrowser-close').click();
    await expect(sheet).toBeVisible();

    const message =
      'Cet espace est dédié à la description des principales maladies du lin textile. Vous pouvez nous envoyer une photo des maladies rencontrées sur votre parcelle pour obtenir un diagnostic. Contactez votre technicien habituel pour mettre en place les solutions agronomiques si nécessaire.';
    for (const where of ['sheet', 'list']) {
      if (where === 'list') await back(page, DISEASE_NAV).click();
      await info(page, DISEASE_NAV).click();
      await expect(page.locator('#qv-dialog h2')).toHaveText('Infos');
      await expect(page.locator('#qv-dialog p')).toHaveText(message);
      await page.locator('#qv-dialog').getByRole('button', { name: 'Fermer' }).click();
    }
    expect(await events(page)).toHaveLength(1);
  });

  test.describe('with a hostile record', () => {
    // Chrome reports each inline handler it meets while the sanitiser parses the record in its
    // inert document (nothing runs there); the sheet itself is checked below.
    test.use({ allowedConsoleErrors: [/Executing inline event handler violates the following Content Security Policy/] });

    test('a sheet whose feed content carries scripts, handlers and javascript: links runs none of them', async ({ page }) => {
      await page.clock.install();
      const trap = [
        '<p>Texte du piège</p>',
        '<script>window.__pwned = "script"</script>',
        '<img id="trap-img" src="data:image/png;base64,AAAA" onerror="window.__pwned = \'onerror\'" width="10" height="10">',
        '<a id="trap-link" href="javascript:window.__pwned=\'link\';alert(1)">lien piégé</a>',
        '<svg onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg>',
        '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
        '<p onmouseover="window.__pwned = \'hover\'" id="trap-hover">survol</p>',
        '<a href="https://www.example.org/lin">lien sain</a>',
      ].join('');
      await serveDiseases(page, [disease(9, '<img src=x onerror="window.__pwned=\'title\'">Mildiou', trap)]);
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await openApp(page, '?phone=android');
      await page.locator('#accueil-varietes-button').getByText('Maladies').click();
      const item = page.locator('#maladielist .decision-item');
      await expect(item).toHaveText(['<img src=x onerror="window.__pwned=\'title\'">Mildiou']);
      await item.click();
      const sheet = page.locator('#disease_details_view');
      await expect(sheet).toContainText('Texte du piège');
      await sheet.getByText('lien piégé').click();
      await sheet.locator('#user-content-trap-hover').hover();
      await page.clock.runFor(300);

      expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
      expect(dialogs).toEqual([]);
      await expect(page.locator('#qv-dialog')).toHaveCount(0);
      const html = await sheet.innerHTML();
      expect(html).not.toMatch(/<script|<iframe|onerror|onload|onmouseover|javascript:/i);
      // Pictures and links stay.
      await expect(sheet.locator('img')).toHaveCount(1);
      await expect(sheet.getByRole('link', { name: 'lien sain' })).toHaveAttribute('href', 'https://www.example.org/lin');
    });
  });
});

test.describe('photo for a diagnosis', () => {
  test('the photo button has a name and no text, and sends the photo to the advice mailbox', async ({ page }) => {
    await openApp(page, '?phone=ios&os=17.2');
    await page.locator('#accueil-varietes-button').getByText('Maladies').click();
    const button = page.locator('#disease-take-photo-button');
    await expect(button).toHaveAccessibleName('Envoyez-nous une photo');
    await expect(button).toHaveText('');
    const box = await button.boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    await expect(page.locator('#maladieview .disease-photo-text')).toHaveText(
      "Vous n'êtes pas sur de votre diagnostic ?\nEnvoyez-nous une photo",
      { useInnerText: true },
    );

    await button.click();
    await page.locator('#sim-camera-use').click();
    await expect(page.locator('#sim-email')).toBeVisible();
    await expect(page.locator('#sim-email-to')).toHaveText('conseil@quorvel.example');
    await expect(page.locator('#sim-email-subject')).toHaveText('');
    await expect(page.locator('#sim-email-attachments img')).toHaveCount(1);
    const mails = await page.evaluate(() => window.__quorvelSim!.callsOf('email').map((c) => c.args[0]));
    expect(mails).toEqual([
      { to: 'conseil@quorvel.example', subject: '', body: '', attachments: [expect.stringMatching(/photo\.jpg$/)] },
    ]);
    await page.locator('#sim-email-close').click();
  });

  test('a cancelled camera opens nothing', async ({ page }) => {
    await page.clock.install();
    await openApp(page, '?phone=android');
    await page.locator('#accueil-varietes-button').getByText('Maladies').click();
    await page.locator('#disease-take-photo-button').click();
    await page.locator('#sim-camera-cancel').click();
    await expect(page.locator('#sim-camera')).toHaveCount(0);
    await page.clock.runFor(1500);
    await expect(page.locator('#sim-email')).toHaveCount(0);
    await expect(page.locator('#qv-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.__quorvelSim!.callsOf('email'))).toEqual([]);
    await expect(page.locator('#maladieview')).toBeVisible();
  });
});

test('screens of the decision tab at 390×844', async ({ page }) => {
  await openDecision(page);
  // The widest answers marked: each line must still hold on one row.
  await answer(page, { brulure: 'NON', parcelle: 'ELEVE', verse: 'MOYEN', precocite: 'INTERMEDIAIRE' });
  for (const line of ['brulure', 'parcelle', 'verse', 'precocite']) {
    const tops = await page
      .locator(`[aria-labelledby="critere-${line}-label"] button`)
      .evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().top));
    expect(new Set(tops).size).toBe(1);
  }
  await page.screenshot({ path: 'test-results/shots/decision-criteria.png' });
  await search(page, { parcelle: 'MOYEN' });
  await expect(page.locator('#varietelist .decision-item').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/decision-results.png' });
  await page.locator('#varietelist .decision-item').first().click();
  await expect(page.locator('#variete-detail img')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/decision-variety-sheet.png' });
  await page.locator('#decisionview_tabbar-tab-1').click();
  await expect(page.locator('#maladielist img').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/decision-diseases.png' });
  await page.locator('#maladieview').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator('#maladielist').getByRole('button', { name: 'Rouille du lin' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/shots/decision-diseases-end.png' });
  await page.locator('#maladieview').evaluate((el) => el.scrollTo(0, 0));
  await page.locator('#maladielist').getByRole('button', { name: 'Pasmo (septoriose)' }).click();
  await expect(page.locator('#disease_details_view img').first()).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/decision-disease-sheet.png' });
});
