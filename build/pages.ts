// The HTML pages of the build, one per screen of the registry.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import type { ScreenEntry } from '../src/screens/registry.ts';
import { NOTICE_GLOBAL, PIECE_FAILED } from '../src/kit/loadFailed.ts';

/** Where the pages of a build into `outDir` are written for Vite: one folder per output folder. */
export function pagesDir(projectRoot: string, outDir: string): string {
  return resolve(projectRoot, '.pages', outDir.replace(/[^A-Za-z0-9]+/g, '_'));
}

export const DESCRIPTION = '贝尔维克养生馆：在线预约按摩、养生与美容服务，到店或上门，会员卡与礼品卡支付，订单与评价一处管理。';

/**
 * The unit of a screen: `<name>.vue`, mounted by the kit; or `<name>.ts`, a page without the
 * framework, whose markup `<name>.html` is written into the page.
 */
export function screenUnit(projectRoot: string, s: ScreenEntry): { kind: 'vue' | 'plain'; file: string } | null {
  const base = resolve(projectRoot, 'src/screens', s.group, s.name);
  if (existsSync(base + '.vue')) return { kind: 'vue', file: base + '.vue' };
  if (existsSync(base + '.ts') && existsSync(base + '.html')) return { kind: 'plain', file: base + '.ts' };
  return null;
}

/**
 * Pages whose address may hold secrets: the start page, where WeChat's return brings the sign-in
 * keys. What the page asks for, and the screen it goes on to, name only the origin as referrer.
 */
export const REFERRER_POLICY: Record<string, string> = {
  index: 'strict-origin',
};

/**
 * First in every page: when one of its module scripts cannot be fetched (a phone network that
 * dropped out), the page would stay blank or drawn but dead. It says so instead, on its own
 * styles, as the theme may be missing too, and offers a reload, which fetches the scripts again.
 * It keeps no watch for the page being left: one that says so then is replaced a moment later,
 * and with an unload listener Chromium was seen to hang when closed while the page navigated.
 * The page's own code shows what else stops it in the same notice (`NOTICE_GLOBAL`).
 */
export const LOAD_FAILED_NOTICE = `<script>(function(){function notice(title,text){if(document.getElementById('sk-load-failed'))return;var d=document.createElement('div');d.id='sk-load-failed';d.setAttribute('role','alertdialog');d.setAttribute('aria-modal','true');d.setAttribute('aria-labelledby','sk-load-failed-title');d.setAttribute('aria-describedby','sk-load-failed-text');d.style.cssText='position:fixed;top:0;right:0;bottom:0;left:0;z-index:10000;display:flex;align-items:center;justify-content:center;padding:24px;background:rgba(0,0,0,.45);font:15px/1.5 -apple-system,BlinkMacSystemFont,sans-serif';d.innerHTML='<div style="max-width:300px;width:100%;padding:20px 20px 16px;border-radius:12px;background:#fff;color:#2b2622;text-align:center"><h2 id="sk-load-failed-title" style="margin:0 0 8px;font-size:17px"></h2><p id="sk-load-failed-text" style="margin:0 0 16px;color:#6f665d"></p><button type="button" style="width:100%;min-height:44px;border:0;border-radius:22px;background:#8c5e2e;color:#fff;font:inherit;font-weight:600"></button></div>';d.querySelector('h2').textContent=title;d.querySelector('p').textContent=text;var b=d.querySelector('button');b.textContent=${JSON.stringify(PIECE_FAILED.retry)};b.onclick=function(){location.reload()};document.body.appendChild(d);b.focus()}window.${NOTICE_GLOBAL}=notice;addEventListener('error',function(e){var t=e.target;if(t&&t.tagName==='SCRIPT'&&t.type==='module')notice(${JSON.stringify(PIECE_FAILED.title)},${JSON.stringify(PIECE_FAILED.message)})},true)})()</script>`;

/**
 * The screens are drawn light, with no dark theme: said so, a phone in dark mode draws the
 * browser's own parts (fields, selects, the date field's calendar) light as well, and a browser
 * that darkens pages on its own (Chrome's and Android WebView's automatic dark mode, WeChat's
 * included) leaves them as drawn, so the codes to scan at the counter stay dark on white.
 */
const COLOR_SCHEME = 'only light';

/** The container a Vue screen mounts into, with what it holds before the screen mounts. */
export const appContainer = (attributes = '', content = '') => `<main id="app"${attributes}>${content}</main>`;
export const APP_CONTAINER = appContainer();

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function pageHtml(projectRoot: string, root: string, s: ScreenEntry): string {
  const unit = screenUnit(projectRoot, s);
  if (!unit) throw new Error(`screen ${s.name} has no unit in src/screens/${s.group}`);
  const rel = (p: string) => relative(root, p).split('\\').join('/');
  const body =
    unit.kind === 'vue'
      ? `${APP_CONTAINER}
<script type="module">
import { mountScreen } from '${rel(resolve(projectRoot, 'src/kit/mount'))}';
import Screen from '${rel(unit.file)}';
mountScreen(${JSON.stringify(s.name)}, Screen);
</script>`
      : `${readFileSync(unit.file.replace(/\.ts$/, '.html'), 'utf8').trim()}
<script type="module" src="${rel(unit.file)}"></script>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="color-scheme" content="${COLOR_SCHEME}">
<meta name="description" content="${escapeHtml(DESCRIPTION)}">
${REFERRER_POLICY[s.name] ? `<meta name="referrer" content="${REFERRER_POLICY[s.name]}">\n` : ''}${LOAD_FAILED_NOTICE}
<link rel="icon" href="favicon.svg" type="image/svg+xml">
<title>${escapeHtml(s.title)}</title>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Writes one page per screen into `root`, where Vite finds them; gives Vite's inputs. */
export function writePages(projectRoot: string, root: string, screens: readonly ScreenEntry[]): Record<string, string> {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const inputs: Record<string, string> = {};
  for (const s of screens) {
    const file = resolve(root, `${s.name}.html`);
    writeFileSync(file, pageHtml(projectRoot, root, s));
    inputs[s.name] = file;
  }
  return inputs;
}
