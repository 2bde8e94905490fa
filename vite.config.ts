import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { screens } from './src/screens/registry.ts';
import { contentManifestPlugin } from './build/manifest.ts';
import { compressPlugin } from './build/compress.ts';
import { webpCopiesPlugin } from './build/pictures.ts';
import { pagesDir, writePages } from './build/pages.ts';
import { prerenderPlugin } from './build/prerender.ts';
import { modulePreloadsPlugin } from './build/modulePreloads.ts';
import { engineCheckPlugin } from './build/engines.ts';
import { flexGapFallback } from './build/flexGap.ts';
import { supplied } from './src/kit/compat.ts';
import { productionSettingsCheck } from './build/settings.ts';
import { keepPreviousPlugin } from './build/keepPrevious.ts';

// SARNOK_WWW lets parallel test runs build into folders of their own.
const outDir = resolve(import.meta.dirname, process.env.SARNOK_WWW || 'www');
const root = pagesDir(import.meta.dirname, outDir);
const publicDir = resolve(import.meta.dirname, 'public');

export default defineConfig(() => {
  // a screen without a unit fails here, before anything is built
  const input = writePages(import.meta.dirname, root, screens);
  // every component is written with setup functions (Vant's too): the options API stays out
  const define = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };
  return {
    // `vite build` makes a development build (sandbox defaults); `--mode production` checks the settings
    mode: 'development',
    root,
    base: './',
    publicDir,
    envDir: import.meta.dirname,
    define,
    plugins: [vue(), contentManifestPlugin(), engineCheckPlugin({ supplied, supplier: '/src/kit/compat.ts' }), compressPlugin(), webpCopiesPlugin(publicDir), productionSettingsCheck(), modulePreloadsPlugin(), prerenderPlugin({ projectRoot: import.meta.dirname, screens, define }), keepPreviousPlugin()],
    css: { postcss: { plugins: [flexGapFallback()] } },
    build: {
      outDir,
      emptyOutDir: true,
      // the icon font is a file of its own under a hashed name: cached for good, and not copied
      // as Base64 into every style sheet that uses it
      assetsInlineLimit: (file: string) => (file.endsWith('.woff') ? false : undefined),
      // WeChat's browser, Android WebView and iOS Safari of the last five years
      target: ['es2020', 'chrome87', 'safari14'],
      cssTarget: ['chrome87', 'safari14'],
      rollupOptions: {
        input,
        output: {
          // Shared chunks by what loads them. `client`: the service client and the few kit modules
          // it needs, all that the start page loads before it forwards. `vue`: the framework.
          // `common`: what nearly every screen runs besides (the kit, the facade, the shared
          // components). A warm move between screens then fetches little more than the next
          // screen's own code, and no chunk holds much that its first screen does not run.
          codeSplitting: {
            // a higher priority takes a module first, with what it imports
            groups: [
              { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 30 },
              { name: 'client', test: /[\\/]src[\\/](client[\\/]|settings\.ts$|kit[\\/](store|log|navigation|url|env|boot|random)\.ts$)/, priority: 20 },
              {
                name: 'common',
                priority: 10,
                test: (id: string) =>
                  // markdown and the engine supplements load lazily, where needed; a kit piece
                  // built on Vant goes with the screens that show it, or Vant would come along
                  // into every page
                  !/[\\/]src[\\/]kit[\\/](markdown|compat|components[\\/]HeaderTabs)/.test(id) &&
                  (/[\\/]protocol[\\/]/.test(id) ||
                    /[\\/]src[\\/](kit|platform[\\/](Platform|PlatformInternal|base|merge|types|Fake|alipay))[\\/.]/.test(id) ||
                    // what the booking road shares between its screens
                    /[\\/]src[\\/]screens[\\/]booking[\\/](pictures|ProviderCard|timeSlots)[.]/.test(id) ||
                    // the order block is shown by the payment screen and every order screen
                    /[\\/]src[\\/]screens[\\/]orders[\\/](OrderBlock|orderForms)[.]/.test(id)),
              },
            ],
          },
        },
      },
      modulePreload: {
        polyfill: false,
        // Code fetched later by a script is fetched by its import alone, with no preload link
        // beside it: WebKit keeps a failed module preload and hands the failure to every later
        // import of that address, on later pages and reloads too, so one dropped fetch would
        // break WeChat's adapter or a picker until the app restarts. Style sheets still come along.
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((d) => !d.endsWith('.js')) : deps),
      },
    },
    server: { fs: { allow: [import.meta.dirname] } },
    test: undefined,
  };
});
