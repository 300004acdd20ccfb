// "Aperçu" of the decision aid's sheets: the app's own sheet screen, under the sheet's name, in
// a 390 × 844 frame beside the form from 1,280 px and under it on a phone.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { addStaff, signIn, STAFF_BASE, STAFF_CONSOLE } from './staff';

test.use({ baseURL: STAFF_BASE, allowedConsoleErrors: STAFF_CONSOLE });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const SHEETS = [
  { route: 'varietes', sheet: '#variete-detail', tab: 'Variétés' },
  { route: 'maladies', sheet: '#disease_details_view', tab: 'Maladies' },
];

// `beside` states the layout expected at each width and selects the geometry check below. With the
// two sheets this makes four tests.
for (const viewport of [
  { width: 1280, height: 900, beside: true },
  { width: 390, height: 844, beside: false },
]) {
  for (const { route, sheet } of SHEETS) {
    test(`at ${viewport.width} px, "Aperçu" of a ${route} sheet shows the app's sheet screen ${viewport.beside ? 'beside' : 'under'} the form`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await signIn(page, addStaff('editor'), `/gestion/${route}?id=nouveau`);
      await page.getByLabel('Nom').fill('Linette bleue');
      await page.getByRole('textbox', { name: 'Texte' }).click();
      await page.keyboard.type('Semer dense sur sol ressuyé.');
      await page.getByRole('button', { name: 'Aperçu' }).click();
      // A frame locator is resolved each time it is used, so this one still serves after the
      // second "Aperçu", even if the iframe has been reloaded.
      const frame = page.frameLocator('iframe.preview-frame');
      await expect(frame.locator('.qvl-nav-title')).toHaveText('Linette bleue');
      await expect(frame.locator(sheet)).toContainText('Semer dense sur sol ressuyé.');
      await expect(page.locator('iframe.preview-frame')).toHaveAttribute('title', 'Aperçu de la fiche sur un téléphone');

      // Both boxes are measured relative to the viewport, so they are read one after the other
      // with no scrolling or action between them. `boundingBox` gives null for an element that is
      // not visible; the checks on the preview's content above come first for that reason too.
      const form = (await page.locator('form.editor-layout').boundingBox())!;
      const preview = (await page.locator('section.preview').boundingBox())!;
      // Beside means the preview's left edge is at or past the form's right edge: a form at x = 20
      // and 700 wide needs a preview at x = 720 or more. Under is the same test on the vertical
      // axis.
      if (viewport.beside) expect(preview.x).toBeGreaterThanOrEqual(form.x + form.width);
      else expect(preview.y).toBeGreaterThanOrEqual(form.y + form.height);

      // "Aperçu" again takes what the form holds now.
      await page.getByLabel('Nom').fill('Linette blanche');
      await page.getByRole('button', { name: 'Aperçu' }).click();
      await expect(frame.locator('.qvl-nav-title')).toHaveText('Linette blanche');
      const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_AA).analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      // The route and the width in the name keep the four tests from overwriting each other's
      // picture, as in `gestion-apercu-varietes-1280.png`.
      await page.screenshot({ path: `test-results/shots/gestion-apercu-${route}-${viewport.width}.png` });
    });
  }
}
