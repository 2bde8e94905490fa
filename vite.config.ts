import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { screens } from './src/screens/registry.ts';
import { contentManifestPlugin } from './build/manifest.ts';
import { pagesDir } from './build/pages.ts';
import { engineCheckPlugin } from './build/engines.ts';
import { flexGapFallback } from './build/flexGap.ts';
import { supplied } from './src/kit/compat.ts';

// SARNOK_WWW lets parallel test runs build into folders of their own.
const outDir = resolve(import.meta.dirname, process.env.SARNOK_WWW || 'www');
const root = pagesDir(import.meta.dirname, outDir);

/** One HTML page per registry entry, written where Vite can see it. */
function writePages(): Record<string, string> {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const inputs: Record<string, string> = {};
  const rel = (p: string) => relative(root, resolve(import.meta.dirname, p)).split('\\').join('/');
  for (const s of screens) {
    const file = resolve(root, `${s.name}.html`);
    writeFileSync(
      file,
      `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${s.title}</title>
</head>
<body>
<div id="app"></div>
<script type="module">
import { mountScreen } from '${rel('src/kit/mount')}';
import Screen from '${rel(`src/screens/${s.group}/${s.name}.vue`)}';
mountScreen(${JSON.stringify(s.name)}, Screen);
</script>
</body>
</html>
`,
    );
    inputs[s.name] = file;
  }
  return inputs;
}

/** Fails the build when a registry entry has no screen unit. */
function checkScreens(): Plugin {
  return {
    name: 'sarnok-check-screens',
    buildStart() {
      for (const s of screens) {
        const dir = resolve(import.meta.dirname, 'src/screens', s.group);
        if (!readdirSync(dir).includes(`${s.name}.vue`)) this.error(`screen ${s.name} has no unit in src/screens/${s.group}`);
      }
    },
  };
}

export default defineConfig(() => {
  const input = writePages();
  return {
    root,
    base: './',
    publicDir: resolve(import.meta.dirname, 'public'),
    envDir: import.meta.dirname,
    plugins: [vue(), checkScreens(), contentManifestPlugin(), engineCheckPlugin({ supplied, supplier: '/src/kit/compat.ts' })],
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
          // One shared chunk for what nearly every screen runs (Vue, the kit, the client, the
          // facade, the shared components): a warm move between screens then fetches little more
          // than the next screen's own code.
          manualChunks(id: string) {
            if (/\/src\/kit\/(markdown|compat)/.test(id)) return undefined; // lazily, for one screen
            if (/node_modules\/(@vue|vue)\//.test(id)) return 'common';
            if (/\/protocol\//.test(id)) return 'common';
            if (/\/src\/(kit|client|platform\/(Platform|PlatformInternal|base|merge|types|Fake|alipay))[/.]/.test(id) || /\/src\/settings\.ts$/.test(id)) return 'common';
            // what the booking road shares between its screens
            if (/\/src\/screens\/booking\/(pictures|ProviderCard|timeSlots)[.]/.test(id)) return 'common';
            // the order block is shown by the payment screen and every order screen
            if (/\/src\/screens\/orders\/(OrderBlock|orderForms)[.]/.test(id)) return 'common';
            return undefined;
          },
        },
      },
      modulePreload: { polyfill: false },
    },
    server: { fs: { allow: [import.meta.dirname] } },
    test: undefined,
  };
});
