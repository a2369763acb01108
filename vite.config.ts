import { readFileSync, readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { hashedAssetsDir } from './build_layout.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

/** Folders copied into the build under the same paths, so the app reads them as its asset bundle. */
const bundledFolders = ['lib/i18n', 'assets'];

function assetBundle(): Plugin {
  return {
    name: 'brinto-asset-bundle',
    generateBundle() {
      for (const folder of bundledFolders) {
        for (const file of readdirSync(folder)) {
          this.emitFile({
            type: 'asset',
            fileName: `${folder}/${file}`,
            source: readFileSync(`${folder}/${file}`),
          });
        }
      }
    },
  };
}

/**
 * first_loads.ts as a module script of its own, ahead of the app's. Vite joins every module
 * script of a page into one entry, which would run it only after all the app's chunks have loaded
 * and run; on its own it runs as soon as its few small modules are in.
 */
const firstLoads = 'first_loads.ts';
function firstLoadsScript(): Plugin {
  return {
    name: 'brinto-first-loads',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'first_loads',
        );
        const src = bundle === undefined ? `/${firstLoads}` : chunk && `./${chunk.fileName}`;
        if (src === undefined) throw new Error(`${firstLoads} is missing from the build`);
        const appScript = '<script type="module"';
        if (!html.includes(appScript)) throw new Error('index.html has no module script');
        return html.replace(
          appScript,
          `<script type="module" crossorigin src="${src}"></script>\n    ${appScript}`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), assetBundle(), firstLoadsScript()],
  publicDir: false,
  base: './',
  define: {
    __APP_NAME__: JSON.stringify('Brinto'),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: {
    outDir: process.env.BRINTO_OUT_DIR ?? 'dist',
    target: 'es2022',
    assetsDir: hashedAssetsDir,
    chunkSizeWarningLimit: 2000,
    modulePreload: {
      // The page lists what the first page loads. A dynamic import() gets no list of its own: the
      // helper that would preload it walks the page's links and makes URLs for every chunk below,
      // tens of milliseconds on a phone at the first use of a page or an overlay, while the parts
      // that come after the first page have been fetched when the browser was idle.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rolldownOptions: {
      input: { index: 'index.html', first_loads: firstLoads },
      treeshake: {
        // @ionic/react imports every component module of @ionic/core, whose top-level
        // proxyCustomElement() calls carry no pure annotation, and wraps a few components with
        // unannotated factory calls. Both only matter when the component is used, so the
        // modules of unused components are dropped (docs/ARCHITECTURE.md, Ionic workarounds).
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
        ],
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
});
