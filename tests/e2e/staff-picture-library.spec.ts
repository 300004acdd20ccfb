// The pictures already sent, used again: one upload becomes the list picture of a second article
// and a picture in its text, without being sent twice.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { addStaff, pictureFile, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

for (const viewport of [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px, a picture sent once is chosen again for the list picture and the text`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signIn(page, addStaff('editor'), '/gestion/actualites?id=nouveau');
    // The width and the clock keep this title apart from those of other runs and of the other
    // viewport. The feed lookup at the end needs that, as it finds the second article by its exact
    // title.
    const first = `Moisson ${viewport.width} ${Date.now()}`;
    await page.getByLabel('Titre').fill(first);
    await page.getByLabel('Image', { exact: true }).setInputFiles(await pictureFile('moisson.jpg'));
    await expect(page.locator('qv-picture-field img.picture-preview')).toBeVisible();
    // The preview's `src` identifies the picture from here on: it finds the picture's button in
    // the library, is compared with the second article's preview, and gives the file name looked
    // for in the feed.
    const sent = await page.locator('qv-picture-field img.picture-preview').getAttribute('src');
    await page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Brouillon enregistré');

    await page.goto('/gestion/actualites?id=nouveau');
    await page.getByLabel('Titre').fill(`${first} (suite)`);
    const uploads = [] as string[];
    // Listening starts after the first article's upload, so `uploads` holds only what the second
    // article sends and must still be empty after publishing. Registered any earlier, it would
    // count the one legitimate POST. `void` drops the value of the `&&` chain, which is there only
    // for its `push`.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().includes('/gestion/api/pictures') && uploads.push(r.url())));
    await page.getByRole('button', { name: 'Choisir une image déjà envoyée pour l’image' }).click();
    const library = page.getByRole('group', { name: 'Images déjà envoyées' });
    const choice = library.locator(`button:has(img[src="${sent}"])`);
    await expect(choice).toBeVisible();
    // The anchors make the date and time the whole accessible name, so a file name or other text
    // added to the button would fail here.
    await expect(choice).toHaveAccessibleName(/^Envoyée le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    // Each violation becomes its rule id and the selectors it hit, so a failed comparison with the
    // empty list prints what to mend and where.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await choice.click();
    // Choosing must put the very same address in the field. A copy of the picture under a new
    // address would fail even if it looked identical.
    await expect(page.locator('qv-picture-field img.picture-preview')).toHaveAttribute('src', sent!);

    // In the text, with its description.
    await page.getByRole('textbox', { name: 'Texte' }).click();
    await page.keyboard.type('La moisson en images.');
    await page.getByRole('toolbar').getByRole('button', { name: 'Insérer une image' }).click();
    await page.getByLabel("Description de l'image (lue aux malvoyants)").fill('Une moissonneuse au travail');
    await page.getByRole('button', { name: 'Choisir une image déjà envoyée pour le texte' }).click();
    await page.getByRole('group', { name: 'Images déjà envoyées' }).locator(`button:has(img[src="${sent}"])`).click();
    // The image is found by its accessible name inside the text box, which shows both that it was
    // inserted and that the description typed above became its alternative text.
    await expect(
      page.getByRole('textbox', { name: 'Texte' }).getByRole('img', { name: 'Une moissonneuse au travail' }),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Publier' }).click();
    await expect(page.locator('div.messages[role="status"]')).toContainText('Publié');
    expect(uploads).toEqual([]);
    // The phones' feed names the one file for both.
    const feed = await (await page.request.get('/?feed=quorvel_actus&callback=callback')).text();
    // Takes the last path segment: `/media/abc.jpg` gives `abc.jpg`. The checks below drop the
    // extension and look for `abc`, so the feed may name the file with another ending or a suffix
    // and still match.
    const file = /\/media\/([^"/]+)$/.exec(sent!)![1]!;
    // The answer is parsed as plain JSON, with the records under a `callback` key. Only the second
    // article is looked up, since the first was saved as a draft and not published.
    const record = (JSON.parse(feed) as { callback: { title: string; thumbnail_url: string; content: string }[] }).callback.find(
      (r) => r.title === `${first} (suite)`,
    )!;
    expect(record.thumbnail_url).toContain(file.replace(/\.\w+$/, ''));
    expect(record.content).toContain(file.replace(/\.\w+$/, ''));
  });
}
