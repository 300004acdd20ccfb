import { test } from '@playwright/test';
test('dbg', async ({ page }) => {
  await page.goto('/?phone=android');
  await page.locator('#accueil-actu-button').click();
  await page.locator('#actualitelist .news-row').first().waitFor();
  const info = () => page.evaluate(() => { const r = document.querySelector('#actualitelist ion-refresher') as HTMLElement; const cs = getComputedStyle(r); const b = r.getBoundingClientRect(); const t = r.querySelector('.qv-refresher-texts')!.getBoundingClientRect(); return `${r.className} disp=${cs.display} z=${cs.zIndex} pos=${cs.position} box=${b.x},${b.y},${b.width},${b.height} texts=${t.y},${t.height} slot=${r.assignedSlot?.name} ${r.parentElement?.tagName}`; });
  const box = (await page.locator('#actualitelist').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 200, { steps: 10 });
  console.log(await info());
  await page.screenshot({ path: 'test-results/shots/dbg-pull.png' });
  await page.mouse.up();
  await page.waitForTimeout(100);
  console.log(await info());
  await page.screenshot({ path: 'test-results/shots/dbg-refreshing.png' });
});
