/*
 * Presses the shutter four times on the live camera screen, waiting for each save confirmation,
 * and relays the page's console lines that start with "T:" between printed press markers. It
 * asserts no timings.
 */
import { expect, setGeolocation, test } from '../fixtures';
test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });
test('probe', async ({ page }) => {
  page.on('console', (m) => { if (m.text().startsWith('T:')) console.log(m.text()); });
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  for (let i = 0; i < 4; i++) {
    console.log('--- press', i);
    await page.getByTestId('shutter').click();
    await page.getByText('Foto disimpan', { exact: false }).first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(2500);
  }
});
