import { expect, test } from './fixtures';

test('the first screen is the camera permission check on the dark grey', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Quorvel');
  const face = page.locator('[data-face="checking"]');
  await expect(face).toBeVisible();
  await expect(face).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(face.getByRole('progressbar')).toBeVisible();
  expect(await page.locator('html').getAttribute('lang')).toBe('id');
});

test('the web app manifest is served and asks for a standalone portrait app', async ({ request }) => {
  const response = await request.get('./manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({ name: 'Quorvel', short_name: 'Quorvel', display: 'standalone', orientation: 'portrait-primary', background_color: '#121212', theme_color: '#121212' });
});
