/*
 * Exercises the text table through load() and lookup(), with table files given inline as a map
 * from path to text. Each case thereby decides which reads succeed, what they hold and, in one
 * case, when they finish. Failed reads, bad JSON and duplicate keys do not make load() reject, so
 * the tests look for them in the captured log lines and in what lookup() then shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Assets } from '../../platform';
import { installTestAdapters } from '../../test/fakes';
import { LocalizedTexts } from './LocalizedTexts';

/** An asset bundle holding the given files; a missing one fails to read, as a fetch would. */
function bundle(files: Record<string, string>): Assets & { reads: string[] } {
  // Records each path asked for, including those that then fail.
  const reads: string[] = [];
  return {
    reads,
    async readText(path) {
      reads.push(path);
      const text = files[path];
      if (text === undefined) throw new Error(`Asset ${path}: HTTP 404`);
      return text;
    },
    url: (path) => path,
  };
}

let lines: string[];

/**
 * The adapters have to be installed before load(), which looks up the assets adapter at each read.
 * The captured lines go to the shared variable, replacing those of beforeEach.
 */
async function loaded(files: Record<string, string>, locale = 'en_US', dirs = ['lib/i18n']) {
  const assets = bundle(files);
  lines = installTestAdapters({ assets });
  const texts = new LocalizedTexts();
  await texts.load(locale, dirs);
  return { texts, assets };
}

describe('text lookup', () => {
  const table = JSON.stringify({
    send_image: 'Send to PC',
    menu: { file: { open: 'Open…' }, count: 3 },
    flag: true,
    list: ['a'],
  });

  // In 'menu.edit.copy' the walk enters menu, finds no edit and takes the text 'edit'; that is no
  // longer an object, so 'copy' is skipped. 'send_image.more' likewise stops at 'Send to PC'.
  // 'menu' and 'list' end on values without a text form and show the key. The last three would
  // find inherited members if the lookup did not insist on own ones.
  it.each([
    ['send_image', 'Send to PC'],
    ['welcome-text', 'welcome-text'],
    ['menu.file.open', 'Open…'],
    ['menu.edit.copy', 'edit'],
    ['send_image.more', 'Send to PC'],
    ['menu.count', '3'],
    ['flag', 'true'],
    ['menu', 'menu'],
    ['list', 'list'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%s shows %j', async (key, shown) => {
    const { texts } = await loaded({ 'lib/i18n/en_US.json': table });
    expect(texts.lookup(key)).toBe(shown);
  });

  it('shows keys before any table is loaded', () => {
    expect(new LocalizedTexts().lookup('settings')).toBe('settings');
  });
});

describe('loading a locale', () => {
  beforeEach(() => {
    lines = installTestAdapters();
  });

  it('reads directory/locale.json, dropping a trailing slash, and logs the load', async () => {
    const { texts, assets } = await loaded(
      { 'lib/i18n/ja_JP.json': '{"settings":"設定"}' },
      'ja_JP',
      ['lib/i18n/'],
    );
    expect(assets.reads).toEqual(['lib/i18n/ja_JP.json']);
    expect(texts.lookup('settings')).toBe('設定');
    expect(lines).toEqual(['Loaded the text table lib/i18n/ja_JP.json']);
  });

  it.each([
    [
      'not valid JSON',
      '{"settings": "Settings",',
      'Text table lib/i18n/en_US.json is not valid JSON: ',
    ],
    ['a list', '["settings"]', 'Text table lib/i18n/en_US.json is not a JSON object'],
    ['a string', '"settings"', 'Text table lib/i18n/en_US.json is not a JSON object'],
    ['null', 'null', 'Text table lib/i18n/en_US.json is not a JSON object'],
  ])('a table that is %s is logged and leaves every key showing', async (_kind, text, logged) => {
    const { texts } = await loaded({ 'lib/i18n/en_US.json': text });
    expect(texts.lookup('settings')).toBe('settings');
    expect(lines[1]).toContain(logged);
  });

  it('a missing table file is logged and leaves the keys showing', async () => {
    const { texts } = await loaded({});
    expect(texts.lookup('close')).toBe('close');
    // The exact list also proves that no "Loaded" line is written for a failed read.
    expect(lines).toEqual([
      'Failed to load the text table lib/i18n/en_US.json: Asset lib/i18n/en_US.json: HTTP 404',
    ]);
  });

  it('a key in a later directory replaces the earlier one and is logged as a duplicate', async () => {
    const { texts } = await loaded(
      {
        'a/en_US.json': '{"close":"Close","settings":"Settings"}',
        'b/en_US.json': '{"close":"Dismiss"}',
      },
      'en_US',
      ['a', 'b'],
    );
    expect(texts.lookup('close')).toBe('Dismiss');
    // Directories are merged key by key, so a key absent from the later file keeps its earlier
    // text.
    expect(texts.lookup('settings')).toBe('Settings');
    expect(lines).toContain('Duplicate text key "close" for en_US in b/en_US.json');
  });

  it('a new locale replaces the whole table: nothing of the previous one remains', async () => {
    const assets = bundle({
      'lib/i18n/en_US.json': '{"settings":"Settings","only_en":"English only"}',
      'lib/i18n/ja_JP.json': '{"settings":"設定"}',
    });
    installTestAdapters({ assets });
    const texts = new LocalizedTexts();
    await texts.load('en_US', ['lib/i18n']);
    await texts.load('ja_JP', ['lib/i18n']);
    expect(texts.lookup('settings')).toBe('設定');
    // The key itself shows again, because the second load started from an empty table.
    expect(texts.lookup('only_en')).toBe('only_en');
  });

  it('a load overtaken by a newer one does not write the table', async () => {
    // The promise executor runs at once and puts the real resolver here; the empty function only
    // gives the variable its type and first value.
    let releaseEnglish = () => {};
    const englishRead = new Promise<void>((resolve) => (releaseEnglish = resolve));
    installTestAdapters({
      assets: {
        async readText(path) {
          if (path.endsWith('en_US.json')) {
            await englishRead;
            return '{"settings":"Settings"}';
          }
          return '{"settings":"設定"}';
        },
        url: (path) => path,
      },
    });
    const texts = new LocalizedTexts();
    // Left unawaited on purpose: this load is number 1 and waits on its read while the Japanese
    // load becomes number 2 and finishes. Once released, it finds 1 is not the current count and
    // returns without adding its texts.
    const english = texts.load('en_US', ['lib/i18n']);
    await texts.load('ja_JP', ['lib/i18n']);
    releaseEnglish();
    await english;
    expect(texts.lookup('settings')).toBe('設定');
  });

  it('notifies its views when the table is emptied and when it is filled', async () => {
    const { texts } = await loaded({ 'lib/i18n/en_US.json': '{}' });
    // Subscribing after the first load leaves only the second one counted: one redraw for the
    // emptied table and one at the end, even though the file holds no texts.
    let drawn = 0;
    texts.subscribe(() => (drawn += 1));
    await texts.load('en_US', ['lib/i18n']);
    expect(drawn).toBe(2);
  });
});
