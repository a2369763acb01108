// Shared by the shell, home and information e2e specs: the console as lines, and pages by title.
import { expect, type ConsoleMessage, type Page } from '@playwright/test';

/** Collects the page's console lines from now on. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

/**
 * The shown page with that title (Ionic keeps left pages in the DOM, hidden). The first page draws
 * its title bar itself, the others with Ionic's.
 */
export const pageTitled = (page: Page, title: string) =>
  page.locator('div.ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-title, header h1', { hasText: new RegExp(`^${title}$`) }),
  });

/** Waits until the page with that title is the only one shown: any page transition is over. */
export async function expectOnlyPage(page: Page, title: string): Promise<void> {
  await expect(
    page.locator('div.ion-page:not(.ion-page-hidden):not(.first-page-place)'),
  ).toHaveCount(1);
  await expect(pageTitled(page, title)).toBeVisible();
}

export const homeTitle = 'Brinto for OCR de Dorv';

/** Opens an entry of the home page's overflow menu by its label. */
export async function chooseMenuEntry(
  page: Page,
  label: string,
  menuLabel = 'More options',
): Promise<void> {
  await pageTitled(page, homeTitle).getByRole('button', { name: menuLabel }).click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
}
