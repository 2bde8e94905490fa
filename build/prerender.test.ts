/*
 * Feeds small pages to deferScripts and inlineStyles and checks the HTML that comes back. The
 * loader script is also cut out of the page and run against a hand-made document and timer queue,
 * so that its order, its timing and its hold on form submits are seen in action without a browser.
 * The style sheet cases pass a lookup function in place of the build's output.
 */
import { describe, expect, it } from 'vitest';
import { deferScripts, inlineStyles } from './prerender';

const page = (head: string) => `<!doctype html><html><head>${head}</head><body>\n<main id="app"></main>\n</body></html>`;

describe('a page drawn at build time', () => {
  it('asks for its scripts from one loader, in their order, and only there', () => {
    const html = deferScripts(
      page(`
  <script type="module" crossorigin src="./assets/Login-1.js"></script>
  <link rel="modulepreload" crossorigin href="./assets/vue-2.js">
  <link rel="modulepreload" crossorigin href="./assets/common-3.js">`),
      ['./assets/common-4.css'],
    );
    expect(html).not.toMatch(/<script type="module"|modulepreload" crossorigin/);
    // The dot matches no line break, so this also holds the loader to one line, directly before
    // the closing body tag.
    const loader = /<script>(.*)<\/script>\n<\/body>/.exec(html)?.[1];
    expect(loader).toContain('[[0,"./assets/Login-1.js"],[0,"./assets/vue-2.js"],[0,"./assets/common-3.js"],[1,"./assets/common-4.css"]]');
    // it runs: what it appends is what the page named
    const appended: Record<string, string>[] = [];
    // Collects callbacks without their delay, so the test decides when the waiting time is over.
    const timers: (() => void)[] = [];
    let drawn: object | null = {};
    let onSubmit: (e: { preventDefault: () => void }) => void = () => {};
    const doc = {
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (t: Record<string, string>) => appended.push(t) },
      querySelector: (s: string) => (s === '[data-prerendered]' ? drawn : null),
      addEventListener: (type: string, f: typeof onSubmit) => type === 'submit' && (onSubmit = f),
    };
    // The parameter names shadow the globals the loader uses. With PerformanceObserver undefined,
    // its construction throws inside the loader's try, which leaves the plain timeout as the one
    // way to start.
    new Function('document', 'setTimeout', 'PerformanceObserver', loader!)(doc, (f: () => void) => timers.push(f), undefined);
    // a form of the drawing does not send itself; once the screen is live its forms are its own
    const submits = [true, false].map((isDrawn) => {
      drawn = isDrawn ? {} : null;
      let stopped = false;
      onSubmit({ preventDefault: () => (stopped = true) });
      return stopped;
    });
    expect(submits).toEqual([true, false]);
    expect(appended).toEqual([]);
    timers.forEach((f) => f());
    // A second round stands for paint report and timeout both firing: the loader's done flag must
    // keep each tag from being appended twice.
    timers.forEach((f) => f());
    expect(appended).toEqual([
      { tag: 'script', type: 'module', src: './assets/Login-1.js', crossOrigin: '' },
      // the chunks as module scripts of their own: see modulePreloads
      { tag: 'script', type: 'module', src: './assets/vue-2.js', crossOrigin: '' },
      { tag: 'script', type: 'module', src: './assets/common-3.js', crossOrigin: '' },
      // fetched for the next screens, applied nowhere
      { tag: 'link', rel: 'stylesheet', media: 'not all', href: './assets/common-4.css', crossOrigin: '' },
    ]);
  });

  it('leaves a page without scripts as it is', () => {
    expect(deferScripts(page('<title>x</title>'))).toBe(page('<title>x</title>'));
  });

  it.each([
    ['a file beside the sheet', 'url(./icons-1.woff)', 'url(assets/icons-1.woff)'],
    ['a bare name, quoted', 'url("icons-1.woff")', 'url("assets/icons-1.woff")'],
    ['a data address', 'url(data:image/svg+xml,%3Csvg%3E)', 'url(data:image/svg+xml,%3Csvg%3E)'],
    ['an absolute path', 'url(/www/x.png)', 'url(/www/x.png)'],
    ['another origin', "url('https://cdn.example/x.png')", "url('https://cdn.example/x.png')"],
    ['a fragment', 'url(#clip)', 'url(#clip)'],
  ])('writes its style sheets in, naming %s from the page', (_, written, named) => {
    // Keyed without the leading "./", which inlineStyles strips from the href before the lookup.
    // The folder left over, "assets/", is what relative addresses get in front: ./icons-1.woff
    // becomes assets/icons-1.woff.
    const sheets: Record<string, string> = { 'assets/common-1.css': `.i{src:${written}}` };
    const { html, sheets: inlined } = inlineStyles(page('<link rel="stylesheet" crossorigin href="./assets/common-1.css">'), (f) => sheets[f]);
    expect(html).toContain(`<style>.i{src:${named}}</style>`);
    expect(html).not.toContain('<link rel="stylesheet"');
    // The hrefs come back as the page wrote them, "./" included, since deferScripts puts them into
    // its loader's list unchanged.
    expect(inlined).toEqual(['./assets/common-1.css']);
  });

  it('keeps a sheet from closing its own style element, and fails on a sheet it cannot find', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string. The
    // backslash breaks that match, and CSS reads the escaped slash as a plain one.
    const { html } = inlineStyles(page('<link rel="stylesheet" href="./a.css">'), () => '.x::after{content:"</style>"}');
    expect(html).toContain('<style>.x::after{content:"<\\/style>"}</style>');
    expect(() => inlineStyles(page('<link rel="stylesheet" href="./gone.css">'), () => undefined)).toThrow(/gone\.css/);
  });
});
