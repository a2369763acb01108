// Shared by the e2e specs: the console as lines, pages by title, the menu, the PC's address.
import { expect, type ConsoleMessage, type Page } from '@playwright/test';

/**
 * Collects the page's console lines from now on. Chromium's own verbose notes are left out: the
 * trace recorder's snapshots, which read the styles of the covered first page, provoke them.
 */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    // Playwright passes Chromium's 'verbose' level through, though its types do not name it.
    if ((message.type() as string) !== 'verbose') lines.push(message.text());
  });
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

/** Opens the app and waits for its first page; gives the console lines from the start. */
export async function openHome(page: Page): Promise<string[]> {
  const lines = consoleLines(page);
  await page.goto('/');
  await expectOnlyPage(page, homeTitle);
  return lines;
}

/** Opens an entry of the home page's overflow menu by its label. */
export async function chooseMenuEntry(
  page: Page,
  label: string,
  menuLabel = 'More options',
): Promise<void> {
  await pageTitled(page, homeTitle).getByRole('button', { name: menuLabel }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: label, exact: true }).click();
}

/** Enters the PC's address and port on the settings page's network tab, and leaves it. */
export async function configure(page: Page, ip: string, port: number): Promise<void> {
  await chooseMenuEntry(page, 'Settings');
  await page.getByRole('tab', { name: 'Network' }).click();
  for (const [placeholder, text] of [
    ['IP address', ip],
    ['Port number', String(port)],
  ] as const) {
    const field = page.locator(`input[placeholder="${placeholder}"]`);
    await field.fill(text);
    await expect(field).toHaveValue(text);
  }
  await page.getByRole('button', { name: 'back' }).click();
  await expectOnlyPage(page, homeTitle);
}
