// The chunks a page imports are named in it as module scripts of their own, not as module
// preloads: they are still fetched side by side, at once, but WebKit keeps a failed preload and
// hands the failure to every later page that preloads or imports that address, reloads too, so
// one fetch the network dropped left every screen dead until the browser restarted. A failed
// module script is fetched again by the next page.
import type { Plugin } from 'vite';

const PRELOAD = /<link rel="modulepreload"((?:\s+[\w-]+(?:="[^"]*")?)*)\s*\/?>/g;

/** The page's module preloads as module scripts, with the same attributes. */
export function preloadsAsScripts(html: string): string {
  return html.replace(PRELOAD, (_tag, attrs: string) => `<script type="module"${attrs.replace(/\shref=/, ' src=')}></script>`);
}

export function modulePreloadsPlugin(): Plugin {
  return { name: 'sarnok-module-preloads', apply: 'build', transformIndexHtml: { order: 'post', handler: preloadsAsScripts } };
}
