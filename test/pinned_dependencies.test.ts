// The code relies on quirks of a few dependencies, which package.json pins exactly
// (docs/ARCHITECTURE.md, pinned dependencies). These checks fail when an upgrade changes one.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * The cast is not checked at run time: a missing file or malformed JSON throws here, while a
 * missing field only shows up as undefined in the expectations.
 */
const packageJson = (path: string) =>
  JSON.parse(readFileSync(path, 'utf8')) as {
    version: string;
    dependencies?: Record<string, string>;
  };
const project = packageJson(join(root, 'package.json'));
const installed = (name: string) => packageJson(join(root, 'node_modules', name, 'package.json'));
/**
 * Read while the module loads, so a missing bundle fails the whole file before a single test runs.
 */
const ionicReactDist = readFileSync(join(root, 'node_modules/@ionic/react/dist/index.js'), 'utf8');

describe('pinned dependencies', () => {
  const pinned = ['@cornerstonejs/codec-libjpeg-turbo-8bit', '@ionic/react', '@ionic/react-router'];

  it.each(pinned)('%s is pinned to one exact version, the one installed', (name) => {
    // Three plain numbers and nothing else: "8.1.0" passes, "^8.1.0" and "8.1.0-beta.1" do not,
    // nor does an absent entry. The next check needs this, since it compares the strings and a
    // range would never equal an installed version.
    expect(project.dependencies?.[name]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installed(name).version).toBe(project.dependencies?.[name]);
  });

  it('@ionic/react-router is built on our very @ionic/react, so there is one @ionic/core', () => {
    expect(installed('@ionic/react-router').dependencies?.['@ionic/react']).toBe(
      project.dependencies?.['@ionic/react'],
    );
    for (const nested of ['@ionic/react-router/node_modules', '@ionic/react/node_modules']) {
      expect(existsSync(join(root, 'node_modules', nested, '@ionic'))).toBe(false);
    }
  });

  it('the build still finds what it marks free of side effects in @ionic/react', () => {
    // vite.config.ts: manualPureFunctions and the component modules' path.
    for (const name of ['createForwardRef', 'createReactComponent'])
      expect(ionicReactDist).toMatch(new RegExp(`const ${name} = `));
    expect(ionicReactDist).toMatch(/from '@ionic\/core\/components\/ion-[^/']*\.js'/);
  });
});
