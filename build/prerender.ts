// Screens drawn at build time. Their page carries the screen's first render, so that a phone
// paints it as soon as the HTML has come, not after the scripts have come and run; the style
// sheets are written into the page, and the scripts are asked for after that first paint. Until
// the screen mounts, the drawing is inert: a tap or a key cannot reach controls that do nothing
// yet, and the screen's mount replaces it with the live one (`kit/mount.ts`).
import { basename } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { createServer, type IndexHtmlTransformContext, type Plugin, type Rollup, type ViteDevServer } from 'vite';
import type { ScreenEntry } from '../src/screens/registry.ts';
import { APP_CONTAINER, appContainer, screenUnit } from './pages.ts';
import { preloadsAsScripts } from './modulePreloads.ts';

/**
 * The first screens of a visit, opened with nothing cached: drawn at build time, their style
 * sheets in the page. (A screen opened from another one finds its sheets and chunks cached, and
 * draws its content as soon as they have run: a drawing first only holds that back.)
 */
export const PRERENDERED = ['Login', 'enroll'];

export interface PrerenderOptions {
  projectRoot: string;
  screens: readonly ScreenEntry[];
  define: Record<string, string>;
}

/** The first render of a screen, as Vue draws it on the server. */
async function renderScreen(server: ViteDevServer, file: string): Promise<string> {
  const { default: component } = (await server.ssrLoadModule(file)) as { default: object };
  const { createSSRApp } = await import('vue');
  const { renderToString } = await import('vue/server-renderer');
  const app = createSSRApp(component);
  // Vue reports a failing setup and draws on: here the build stops instead
  const failures: unknown[] = [];
  app.config.errorHandler = (e) => void failures.push(e);
  const html = await renderToString(app);
  if (failures.length) throw new Error(`${file} cannot be drawn at build time: ${String(failures[0])}`, { cause: failures[0] });
  return html;
}

/** ms after the page is parsed by when the scripts are asked for, painted or not */
export const SCRIPTS_AT_THE_LATEST = 300;

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** What the loader asks for: a module script, a style sheet for the next screens. */
const SCRIPT = 0;
const SHEET = 1;

/**
 * The page's module scripts as one loader that asks for them once the page has been painted, in
 * their order, so that the chunks still come side by side. `sheets` were written into the page:
 * the loader fetches them too, unapplied, so that the next screen, which links them, finds them
 * cached.
 */
export function deferScripts(html: string, sheets: string[] = []): string {
  // The chunks wait too: one fetched before the first paint counts towards it in Lighthouse's
  // model, whenever it runs.
  const tags = [...preloadsAsScripts(html).matchAll(/\s*<script type="module"[^>]*><\/script>/g)].map((m) => m[0]);
  if (tags.length === 0) return html;
  const entries = tags.map((t) => [SCRIPT, attr(t, 'src')]);
  if (entries.some((e) => !e[1])) throw new Error('a script of the page has no address');
  let out = preloadsAsScripts(html);
  for (const t of tags) out = out.replace(t, '');
  const list = JSON.stringify([...entries, ...sheets.map((f) => [SHEET, f])]);
  // Asked for once the first paint is reported, or after a short wait where it is not (an
  // engine without paint timing, a tab in the background). A sheet for no medium is fetched at
  // the lowest priority and never applied. Where `inert` is missing, Enter in a drawn field
  // must not send its form before the screen is live.
  const loader = `<script>(function(){var done=0;function go(){if(done)return;done=1;${list}.forEach(function(e){var t=document.createElement(e[0]==${SCRIPT}?'script':'link');if(e[0]==${SCRIPT}){t.type='module';t.src=e[1]}else{t.rel='stylesheet';t.media='not all';t.href=e[1]}t.crossOrigin='';document.head.appendChild(t)})}document.addEventListener('submit',function(e){if(document.querySelector('[data-prerendered]'))e.preventDefault()},true);try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)setTimeout(go)}).observe({type:'paint',buffered:true})}catch(e){}setTimeout(go,${SCRIPTS_AT_THE_LATEST})})()</script>`;
  return out.replace('</body>', `${loader}\n</body>`);
}

/**
 * The page's style sheets written into it, from the build's own output; the files a sheet names
 * beside it (the icon font) are then named from the page.
 */
export function inlineStyles(html: string, css: (file: string) => string | undefined): { html: string; sheets: string[] } {
  const sheets: string[] = [];
  const out = html.replace(/<link rel="stylesheet"[^>]*>/g, (tag) => {
    const href = attr(tag, 'href') ?? '';
    sheets.push(href);
    const file = href.replace(/^\.\//, '');
    const text = css(file);
    if (text === undefined) throw new Error(`style sheet ${file} is not in the build`);
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    const moved = text.replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?([^'")]+)\1\)/gi, (_, q: string, u: string) => `url(${q}${dir}${u}${q})`);
    return `<style>${moved.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return { html: out, sheets };
}

export function prerenderPlugin(options: PrerenderOptions): Plugin {
  let server: ViteDevServer | undefined;
  // the build's root: a component's scope id is derived from its path below it
  let root = options.projectRoot;
  const ssr = async () =>
    (server ??= await createServer({
      configFile: false,
      root,
      logLevel: 'error',
      appType: 'custom',
      plugins: [vue()],
      define: options.define,
      server: { middlewareMode: true, hmr: false, ws: false, fs: { allow: [options.projectRoot] } },
    }));
  return {
    name: 'sarnok-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html: string, ctx: IndexHtmlTransformContext) {
        const name = basename(ctx.filename, '.html');
        if (!PRERENDERED.includes(name)) return html;
        const entry = options.screens.find((s) => s.name === name);
        const unit = entry && screenUnit(options.projectRoot, entry);
        if (unit?.kind !== 'vue' || !html.includes(APP_CONTAINER)) throw new Error(`screen ${name} cannot be drawn at build time`);
        const markup = await renderScreen(await ssr(), unit.file);
        const css = (file: string) => {
          const asset = ctx.bundle?.[file] as Rollup.OutputAsset | undefined;
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        };
        const drawn = html.replace(APP_CONTAINER, appContainer(' inert data-prerendered', markup));
        const inlined = inlineStyles(drawn, css);
        return deferScripts(inlined.html, inlined.sheets);
      },
    },
    async closeBundle() {
      await server?.close();
      server = undefined;
    },
  };
}
