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

export default defineConfig({
  plugins: [react(), assetBundle()],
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
    rolldownOptions: {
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
