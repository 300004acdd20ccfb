import type { Page, Route } from '@playwright/test';
import { shortenText } from '../../src/app/calc/text';
import { expect, openApp, openFromHome, test } from './fixtures';
import { settled } from './motion';
import { startPull } from './pull';
import { calls } from './sim';

// The build's forum mailbox: the default of the settings unless the build was given one.
const MAILBOX_FORUM = process.env.VITE_MAILBOX_FORUM || 'forum@quorvel.example';
const EMPTY_TEXT = "Chargement échoué, verifiez votre connexion  et relancez l'applicaiton.";

const LONG_SUBJECT =
  'Arrachage retardé par la pluie dans le Pays de Caux : faut-il retourner les andains plus souvent cette année ?';
const SEMIS_SUBJECT = 'Densité de semis en terres limoneuses : vos retours ?';

const subjects = (page: Page) => page.locator('#subjectlist .subject-row');
const subject = (page: Page, title: string) => subjects(page).filter({ hasText: title });
const messages = (page: Page) => page.locator('#message_list .message-row');
const bar = {
  info: (page: Page) => page.locator('#disccusion-info-button'),
  back: (page: Page) => page.locator('#messageBackButton'),
  create: (page: Page) => page.locator('#disscution-create-button'),
};

async function openDiscussions(page: Page, query = '?phone=android'): Promise<void> {
  await openApp(page, query);
  await openFromHome(page, '#accueil-discussions-button');
  await expect(subjects(page).first()).toBeVisible();
}

type State = 'subject list' | 'subject detail' | 'message detail';

async function expectState(page: Page, state: State): Promise<void> {
  const onList = state === 'subject list';
  await expect(page.locator('#subjectlist')).toBeVisible({ visible: onList });
  await expect(page.locator('#subjectDroite')).toBeVisible({ visible: !onList });
  await expect(bar.info(page)).toBeVisible({ visible: onList });
  await expect(bar.create(page)).toBeVisible({ visible: onList });
  await expect(bar.back(page)).toBeVisible({ visible: !onList });
  if (onList) return;
  await expect(page.locator('#answer-button')).toBeVisible();
  await expect(page.locator('#message_list')).toBeVisible({ visible: state === 'subject detail' });
  await expect(page.locator('#subject-title-detail')).toBeVisible({ visible: state === 'subject detail' });
  await expect(page.locator('#messageDroite')).toBeVisible({ visible: state === 'message detail' });
}

/** The discussions feed answered with the given subjects. */
async function serveSubjects(page: Page, records: unknown[]): Promise<void> {
  await page.route('**/?feed=quorvel_disscution*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ callback: records }) }),
  );
}

async function pull(page: Page, listSelector: string): Promise<void> {
  const gesture = await startPull(page, listSelector);
  await gesture.drag(40, 5);
  await expect(page.locator(`${listSelector} .when-pulling`)).toHaveText('Pull-down pour Mise à jour!');
  await expect(page.locator(`${listSelector} .when-pulling`)).toBeVisible();
  await gesture.drag(160, 8);
  await expect(page.locator(`${listSelector} .when-ready`)).toBeVisible();
  await gesture.release();
}

test.describe('discussions', () => {
  test("subjects, a subject's messages and one message, with the bar's buttons of each state and the way back", async ({
    page,
  }) => {
    await page.clock.install();
    await openDiscussions(page);
    await expectState(page, 'subject list');
    await settled(page);
    await page.screenshot({ path: 'test-results/shots/discussions-subjects.png' });

    const long = subject(page, 'Arrachage retardé');
    await expect(long.locator('.row-title')).toHaveText(shortenText(LONG_SUBJECT, 70));
    await expect(long.locator('.row-author')).toHaveText('crée par Céline Caron');
    await expect(long.locator('.row-date')).toHaveText('2026-07-28 21:30:00');
    await expect(long.locator('.row-count')).toHaveText('commentaires(4)');
    // One message of this subject still awaits moderation: the count is the feed's, not ours.
    await expect(subject(page, 'Verse après').locator('.row-count')).toHaveText('commentaires(3)');

    await long.click();
    await expectState(page, 'subject detail');
    await expect(page.locator('#subject-title-detail')).toHaveText(LONG_SUBJECT);
    await expect(messages(page)).toHaveCount(4);
    await expect(messages(page).nth(2).locator('.row-author')).toHaveText('Marie Leroux');
    await expect(messages(page).nth(2).locator('.row-date')).toHaveText('2026-07-29 09:15:00');
    await expect(messages(page).nth(2).locator('.row-text')).toHaveText(
      'Attention à ne pas retourner trop tôt après la pluie. Voir aussi le guide rouissage et récolte.',
    );
    // The answer button sits at the bottom of the tab, above the tab bar.
    await settled(page);
    const answer = (await page.locator('#answer-button').boundingBox())!;
    const tabBar = (await page.locator('#mainview_tabbar .qvl-tab-bar').boundingBox())!;
    expect(Math.round(answer.y + answer.height)).toBe(Math.round(tabBar.y));
    await page.screenshot({ path: 'test-results/shots/discussions-messages.png' });

    await messages(page).nth(2).click();
    await expectState(page, 'message detail');
    await expect(page.locator('#messageDroite')).toContainText('Attention à ne pas retourner trop tôt après la pluie.');
    await expect(page.locator('#messageDroite').getByRole('link', { name: 'rouissage et récolte' })).toHaveAttribute(
      'href',
      'https://www.terresinovia.fr/lin-fibre/recolter/rouissage',
    );
    await settled(page);
    expect(await page.locator('#answer-button').boundingBox()).toEqual(answer);
    await page.screenshot({ path: 'test-results/shots/discussions-message.png' });

    // Two quick taps: both were made on the message, so both lead to the messages only.
    await bar.back(page).click();
    await bar.back(page).click();
    await expectState(page, 'subject detail');
    await page.clock.runFor(700);
    await expectState(page, 'subject detail');
    await expect(messages(page)).toHaveCount(4);

    await bar.back(page).click();
    await expectState(page, 'subject list');

    // Another subject lists its own messages only, under its own title.
    await subject(page, SEMIS_SUBJECT).click();
    await expectState(page, 'subject detail');
    await expect(page.locator('#subject-title-detail')).toHaveText(SEMIS_SUBJECT);
    await expect(messages(page).locator('.row-author')).toHaveText(['Jean-Marc Lefebvre', 'Sophie Dumont', 'Thierry Vasseur']);
  });

  test('a subject without messages opens on an empty list with its title and the answer button', async ({ page }) => {
    // Every sample subject opens with its question as first message: serve one that has none.
    const title = 'Bourse aux semences : qui a du lin à échanger ?';
    await serveSubjects(page, [{ id: 9, date: '2026-12-01 17:00:00', title, author: 'Test', comments_num: 0, comments: [] }]);
    await openDiscussions(page);
    await subject(page, 'Bourse aux semences').click();
    await expectState(page, 'subject detail');
    await expect(page.locator('#subject-title-detail')).toHaveText(title);
    await expect(messages(page)).toHaveCount(0);
  });

  test('the state survives a tab switch, and each return reports the screen view', async ({ page }) => {
    await openDiscussions(page);
    await subject(page, SEMIS_SUBJECT).click();
    await messages(page).first().click();
    await expectState(page, 'message detail');
    await page.locator('#mainview_tabbar-tab-0').click();
    await expect(page.locator('#actualiteview')).toBeVisible();
    await page.locator('#mainview_tabbar-tab-1').click();
    await expectState(page, 'message detail');
    await expect(page.locator('#messageDroite')).toContainText('je sème mardi en limon battant');
    const views = (await calls(page, 'analytics', 'trackView')).map((a) => a[0]);
    expect(views.filter((v) => v === 'DisscutionView')).toHaveLength(2);
    await expect(page.locator('#loading')).not.toHaveClass(/visible/);
  });

  test('the "i" button shows the forum\'s information', async ({ page }) => {
    await openDiscussions(page);
    await bar.info(page).click();
    const dialog = page.locator('#qv-dialog');
    await expect(dialog.locator('h2')).toHaveText('Infos');
    await expect(dialog).toContainText(
      'Cet espace de discussion est dédié au lin textile. Vos commentaires seront publiés à postériori par notre webmaster.',
    );
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toHaveCount(0);
    await expectState(page, 'subject list');
  });

  test('a message link opens the system browser once per tap on Android', async ({ page }) => {
    await page.clock.install();
    await openDiscussions(page);
    await subject(page, 'Oïdium sur Brumaire').click();
    await messages(page).nth(1).click();
    await page.clock.runFor(350);
    await page.locator('#messageDroite').getByRole('link', { name: 'oïdium' }).click();
    await expect(page.locator('#sim-systembrowser')).toBeVisible();
    expect(await calls(page, 'browser', 'openSystem')).toEqual([['https://www.terresinovia.fr/lin-fibre/maladies/oidium']]);
    await expectState(page, 'message detail');
  });
});

test.describe('discussions feed content', () => {
  // Chrome reports the page's CSP at parse time, even in the sanitiser's inert document.
  test.use({ allowedConsoleErrors: [/^Executing inline event handler violates/] });

  const title80 = 'a'.repeat(60) + ' ' + 'b'.repeat(19);
  const title70 = 'Les ' + 'c'.repeat(66);
  const plain150 = 'x'.repeat(150);
  const hostile =
    '<p>Bonjour <b><span id="app">à tous</span></b>,</p><img id="bad-img" src="data:image/png;base64,AAAA" onerror="window.__pwned = \'img\'">' +
    '<script>window.__pwned = "script"</script><svg><script>window.__pwned = "svg"</script></svg>' +
    '<a id="ok-link" href="https://example.org/lin" onclick="window.__pwned = \'click\'">voir le lien</a>' +
    '<iframe src="javascript:window.__pwned = 1"></iframe>';
  const feed = [
    {
      id: 1,
      date: '2026-05-02 10:00:00',
      title: title80,
      author: 'Test',
      comments_num: 7,
      comments: [
        { id: 11, comment_author: 'A', comment_date: '2026-05-02 10:00:00', comment_content: plain150 },
        { id: 12, comment_author: 'B', comment_date: '2026-05-02 11:00:00', comment_content: hostile },
      ],
    },
    { id: 2, date: '2026-05-01 09:00:00', title: title70, author: 'Test', comments_num: 0, comments: [] },
  ];

  test('titles and messages are shortened as text, counts shown as given, and hostile HTML runs nothing', async ({ page }) => {
    await page.clock.install();
    await serveSubjects(page, feed);
    await openDiscussions(page);
    await expect(subjects(page).nth(0).locator('.row-title')).toHaveText('a'.repeat(60) + '...');
    await expect(subjects(page).nth(0).locator('.row-count')).toHaveText('commentaires(7)');
    await expect(subjects(page).nth(1).locator('.row-title')).toHaveText(title70);

    await subjects(page).nth(0).click();
    await expect(page.locator('#subject-title-detail')).toHaveText(title80);
    await expect(messages(page).nth(0).locator('.row-text')).toHaveText('x'.repeat(97) + '...');
    // Markup never shows in a row: the row holds the message's text.
    await expect(messages(page).nth(1).locator('.row-text')).toHaveText('Bonjour à tous, voir le lien');
    expect(await page.locator('#message_list').evaluate((el) => el.querySelectorAll('.row-text *').length)).toBe(0);

    await messages(page).nth(1).click();
    const message = page.locator('#messageDroite');
    // Feed ids are prefixed: the message's "app" never stands for the app's own element.
    await expect(message.locator('#user-content-bad-img')).toHaveCount(1);
    await expect(message.locator('#user-content-ok-link')).toHaveAttribute('href', 'https://example.org/lin');
    expect(
      await page.evaluate(() => [
        document.querySelectorAll('[id="app"]').length,
        document.getElementById('app')?.parentElement?.tagName,
      ]),
    ).toEqual([1, 'BODY']);
    expect(await message.evaluate((el) => el.querySelectorAll('script, iframe, [onerror], [onclick]').length)).toBe(0);
    await page.clock.runFor(350);
    await message.locator('#user-content-ok-link').click();
    await expect(page.locator('#sim-systembrowser')).toBeVisible();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  test('a pull lists every subject of the fresh read once, with its new count', async ({ page }) => {
    let reads = 0;
    await page.route('**/?feed=quorvel_disscution*', (route: Route) => {
      reads += 1;
      const records =
        reads === 1
          ? feed
          : [
              {
                id: 3,
                date: '2026-05-03 08:00:00',
                title: 'Nouveau sujet publié',
                author: 'Test',
                comments_num: 0,
                comments: [],
              },
              { ...feed[0], comments_num: 8 },
              feed[1],
            ];
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ callback: records }) });
    });
    await openDiscussions(page);
    await expect(subjects(page)).toHaveCount(2);
    await pull(page, '#subjectlist');
    await expect(page.locator('#subjectlist .when-done')).toBeVisible();
    await expect(subjects(page)).toHaveCount(3);
    await expect(subject(page, 'Nouveau sujet publié')).toHaveCount(1);
    await expect(subjects(page).nth(1).locator('.row-count')).toHaveText('commentaires(8)');
    await expectState(page, 'subject list');
  });

  test.describe('without network at launch', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED/] });

    test('the subject list shows its empty text', async ({ page }) => {
      await page.route('**/?feed=*', (route) => route.abort('internetdisconnected'));
      await page.addLocatorHandler(page.locator('#qv-dialog'), () =>
        page.locator('#qv-dialog').getByRole('button', { name: 'OK', exact: true }).click(),
      );
      await openApp(page, '?phone=android');
      await openFromHome(page, '#accueil-discussions-button');
      await expect(page.locator('#subjectlist .empty-text')).toHaveText(EMPTY_TEXT);
      await expect(subjects(page)).toHaveCount(0);
    });
  });
});

test.describe('posting menu', () => {
  const states: Array<{
    state: State;
    heading: string;
    subject: string;
    open: (page: Page) => Promise<void>;
    from: () => string;
  }> = [
    {
      state: 'subject list',
      heading: 'Créer une discussion',
      subject: '',
      open: async () => {},
      from: () => '#disscution-create-button',
    },
    {
      state: 'subject detail',
      heading: 'Répondre une discussion',
      subject: LONG_SUBJECT,
      open: (page) => subject(page, 'Arrachage retardé').click(),
      from: () => '#answer-button',
    },
    {
      state: 'message detail',
      heading: 'Répondre une discussion',
      subject: LONG_SUBJECT,
      open: async (page) => {
        await subject(page, 'Arrachage retardé').click();
        await messages(page).first().click();
      },
      from: () => '#answer-button',
    },
  ];

  for (const { state, heading, subject: mailSubject, open, from } of states) {
    test(`in the ${state} state it is headed "${heading}" and composes to the forum`, async ({ page }) => {
      await openDiscussions(page, '?phone=ios&os=17.2');
      await open(page);
      await expectState(page, state);
      await page.locator(from()).click();
      const menu = page.locator('dialog.subject-options');
      await expect(menu).toBeVisible();
      await expect(page.locator('#subject-option-label')).toHaveText(heading);
      await expect(menu.getByRole('button')).toHaveText(['Texte', 'Texte + Image', 'Annuler']);
      // On the iPhone the menu is an action sheet: along the bottom, 8 px from the edges.
      const box = (await menu.boundingBox())!;
      expect([Math.round(box.width), Math.round(box.y + box.height)]).toEqual([374, 836]);
      expect(Math.round(box.x + box.width / 2)).toBe(195);
      if (state === 'subject detail') await page.screenshot({ path: 'test-results/shots/discussions-posting-menu.png' });

      await page.locator('#subject-option-text').click();
      await expect(menu).toHaveCount(0);
      await expect(page.locator('#sim-email')).toBeVisible();
      await expect(page.locator('#sim-email-to')).toHaveText(MAILBOX_FORUM);
      await expect(page.locator('#sim-email-subject')).toHaveText(mailSubject);
      expect(await calls(page, 'email', 'open')).toEqual([
        [{ to: MAILBOX_FORUM, subject: mailSubject, body: '', attachments: [] }],
      ]);
      await page.locator('#sim-email-close').click();

      // With a picture: the camera first, and the composer a second after the picture.
      await page.locator(from()).click();
      await page.locator('#subject-option-text-image').click();
      await expect(page.locator('#sim-camera')).toBeVisible();
      await page.locator('#sim-camera-use').click();
      await expect(page.locator('#sim-email')).toBeVisible();
      const mails = await calls(page, 'email', 'open');
      expect(mails).toHaveLength(2);
      const withPhoto = mails[1][0] as { to: string; subject: string; body: string; attachments: string[] };
      expect(withPhoto).toMatchObject({ to: MAILBOX_FORUM, subject: mailSubject, body: '' });
      expect(withPhoto.attachments).toHaveLength(1);
      await expect(page.locator('#sim-email-attachments li')).toHaveCount(1);
      await page.locator('#sim-email-close').click();

      // Posting leaves the tab as it was.
      await expectState(page, state);
    });
  }

  test('"Annuler", a tap on the mask, Escape and a cancelled camera open nothing', async ({ page }) => {
    await page.clock.install();
    await openDiscussions(page);
    await subject(page, SEMIS_SUBJECT).click();
    const menu = page.locator('dialog.subject-options');

    await page.locator('#answer-button').click();
    await page.locator('#subject-option-cancel').click();
    await expect(menu).toHaveCount(0);

    await page.locator('#answer-button').click();
    await expect(menu).toBeVisible();
    await page.mouse.click(20, 300);
    await expect(menu).toHaveCount(0);

    await page.locator('#answer-button').click();
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    await page.locator('#answer-button').click();
    await page.locator('#subject-option-text-image').click();
    await page.locator('#sim-camera-cancel').click();
    await page.clock.runFor(1200);

    await expect(page.locator('#sim-email')).toHaveCount(0);
    expect(await calls(page, 'email')).toEqual([]);
    expect(await calls(page, 'camera')).toHaveLength(1);
    await expectState(page, 'subject detail');
    await expect(page.locator('qv-subject-option-view')).toHaveCount(0);
  });
});
