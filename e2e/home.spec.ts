import { expect, test } from '@playwright/test';

test('the first page shows its title, the welcome block and no sending block', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Brinto for OCR de Dorv')).toBeVisible();
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByTestId('sending')).toHaveCount(0);
});
