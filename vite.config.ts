import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { screens } from './src/screens/registry';

const root = resolve(__dirname, '.pages');

/** One HTML page per registry entry, written where Vite can see it. */
function writePages(): Record<string, string> {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const inputs: Record<string, string> = {};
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
import { mountScreen } from '../src/kit/mount';
import Screen from '../src/screens/${s.group}/${s.name}.vue';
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
        const dir = resolve(__dirname, 'src/screens', s.group);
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
    publicDir: resolve(__dirname, 'public'),
    envDir: __dirname,
    plugins: [vue(), checkScreens()],
    build: {
      outDir: resolve(__dirname, 'www'),
      emptyOutDir: true,
      // WeChat's browser, Android WebView and iOS Safari of the last five years
      target: ['es2020', 'chrome87', 'safari14'],
      cssTarget: ['chrome87', 'safari14'],
      rollupOptions: { input },
      modulePreload: { polyfill: false },
    },
    server: { fs: { allow: [__dirname] } },
    test: undefined,
  };
});
