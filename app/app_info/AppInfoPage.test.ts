/*
 * Drives the information page's state without a view: the tests call draw() themselves and settle
 * each query by hand, in the order the case needs. Log lines are the main evidence, because each
 * state of the followed query writes one and the query itself writes another. A query's outcome
 * reaches the page only in promise callbacks, so a test has to await settle() before it looks at
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type PackageInfo, type PackageInfoSource } from '../../platform';
import { installTestAdapters } from '../../test/fakes';
import { AppInfoPage } from './AppInfoPage';

const info: PackageInfo = {
  appName: 'Brinto',
  packageName: 'jp.tov.brinto',
  version: '9.9.9',
  buildNumber: '7',
};

/** A package information source whose answers the test gives, one query at a time. */
function controlledSource() {
  // Filled in the order of the get() calls, so query(n) belongs to the draw with that index,
  // counted from 0.
  const pending: { resolve(info: PackageInfo): void; reject(error: unknown): void }[] = [];
  const source: PackageInfoSource = {
    // Both the promise executor and _getPackageInfo up to its await run synchronously, so query(0)
    // exists as soon as draw() returns.
    get: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { source, query: (n: number) => pending[n]! };
}

/**
 * A timer fires only after the queued promise callbacks have run, which covers the whole chain
 * from the source's answer to the page's redraw.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function openPage() {
  const { source, query } = controlledSource();
  const lines = installTestAdapters({ packageInfo: source });
  const page = new AppInfoPage();
  // Counts notifications: one from draw() itself for the running state, and one more when a
  // followed query settles.
  let draws = 0;
  page.subscribe(() => (draws += 1));
  return { page, query, lines, draws: () => draws };
}

describe('AppInfoPage', () => {
  it('starts with the two title keys, no subtitles and no package information', () => {
    const page = new AppInfoPage();
    expect(page.itemTitles).toEqual(['appinfo_app_name', 'appinfo_app_version']);
    expect(page.itemSubTitles).toEqual([]);
    expect(page.packageInfo).toBeUndefined();
    expect(page.answered).toBe(false);
  });

  it('a normal opening logs the three lines in order and shows the fixed subtitles', async () => {
    const { page, query, lines } = openPage();
    page.draw();
    expect(page.answered).toBe(false);
    // The running state already fills the subtitles, before there is an answer.
    expect(page.itemSubTitles).toEqual(['Brinto for OCR de Dorv', '1.1.0']);
    query(0).resolve(info);
    await settle();
    // The first and last lines read the same because running and answered both count as no error;
    // the middle one comes from the query itself.
    expect(lines).toEqual([
      'PackageInfo has no error.',
      'Successed to get a packageInfo.',
      'PackageInfo has no error.',
    ]);
    expect(page.answered).toBe(true);
    expect(page.packageInfo).toBe(info);
    // Whatever version the platform reports, the row shows the fixed one.
    expect(page.itemSubTitles).toEqual(['Brinto for OCR de Dorv', '1.1.0']);
  });

  it('a failed first query logs its error and keeps the page waiting', async () => {
    const { page, query, lines } = openPage();
    page.draw();
    query(0).reject(new PlatformError('PLATFORM', 'Not implemented on web.', 'UNIMPLEMENTED'));
    await settle();
    expect(lines).toEqual([
      'PackageInfo has no error.',
      '_getPackageInfo error: PlatformError(PLATFORM, Not implemented on web., UNIMPLEMENTED)',
      'PackageInfo has errors.',
    ]);
    expect(page.answered).toBe(false);
    // Not "Loading..." for good: the rows are shown with the failure's text.
    expect(page.rowsShown).toBe(true);
    expect(lines[1]).toBe(`_getPackageInfo error: ${page.failure}`);

    // A later draw that is answered replaces the failure with the plain rows.
    page.draw();
    // Starting a new query leaves the failure in place, so the rows do not fall back to
    // "Loading..." while it runs; only an answer clears it.
    expect(page.failure).toBeDefined();
    query(1).resolve(info);
    await settle();
    expect(page.failure).toBeUndefined();
    expect(page.rowsShown).toBe(true);
  });

  it('after an answer, a later query keeps the rows while it runs and after it fails', async () => {
    const { page, query, lines } = openPage();
    page.draw();
    query(0).resolve(info);
    await settle();
    page.draw();
    expect(page.answered).toBe(true);
    // The error is caught and logged inside the query, which then still resolves with the kept
    // package information, so the page sees an answer.
    query(1).reject(new Error('gone'));
    await settle();
    expect(page.answered).toBe(true);
    expect(page.failure).toBeUndefined();
    expect(page.packageInfo).toBe(info);
    // The failure is logged, but the query ends with the earlier answer.
    expect(lines.slice(3)).toEqual([
      'PackageInfo has no error.',
      '_getPackageInfo error: gone',
      'PackageInfo has no error.',
    ]);
  });

  it('only the newest query is followed: an overtaken one neither logs its state nor redraws', async () => {
    const { page, query, lines, draws } = openPage();
    page.draw();
    page.draw();
    // Taken after both draws, so it already includes their two running notifications.
    const drawsBefore = draws();
    query(0).reject(new Error('slow and failed'));
    await settle();
    // The overtaken query still logs its own error, but no "PackageInfo has errors." follows,
    // because its outcome is dropped.
    expect(lines.at(-1)).toBe('_getPackageInfo error: slow and failed');
    expect(draws()).toBe(drawsBefore);
    query(1).resolve(info);
    await settle();
    expect(page.answered).toBe(true);
    expect(lines.at(-1)).toBe('PackageInfo has no error.');
  });

  // The adapter lookup sits inside the query's try block, so its error takes the same path as a
  // rejected query.
  it('without a package information adapter the query fails as any other failure', async () => {
    const lines = installTestAdapters();
    const page = new AppInfoPage();
    page.draw();
    await settle();
    expect(lines).toEqual([
      'PackageInfo has no error.',
      '_getPackageInfo error: The packageInfo adapter is not installed',
      'PackageInfo has errors.',
    ]);
  });
});
