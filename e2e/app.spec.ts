/*
 * Loads the root page, waits for its text, then requires an empty console error list.
 */
import { expect, test } from './fixtures';

test('the app opens in the browser and shows its first screen without console errors', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await expect(page.getByText('Tivora').first()).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
