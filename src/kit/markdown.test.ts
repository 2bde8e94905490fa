// @vitest-environment happy-dom
// iframes load about:blank here as in a browser, instead of reporting each one as an error
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}
import { describe, expect, it } from 'vitest';
import { renderMarkdown, type Sanitizer } from './markdown';

declare global {
  // set by hostile markup if it ever runs
  var __ran: string[] | undefined;
}

/** Puts markup into the live document the way the screen does, and lets any loads fire. */
async function mount(html: string): Promise<HTMLElement> {
  const box = document.createElement('div');
  document.body.appendChild(box);
  box.innerHTML = html;
  await new Promise((r) => setTimeout(r, 50));
  return box;
}

const hostile: [string, string][] = [
  ['script element', 'before<script>(globalThis.__ran ||= []).push("script")</script>after'],
  ['onerror attribute', '<img src="data:," onerror="(globalThis.__ran ||= []).push(\'onerror\')">'],
  ['svg onload', '<svg><svg onload="(globalThis.__ran ||= []).push(\'svg\')"/></svg>'],
  ['javascript link', '[tap](javascript:(globalThis.__ran||=[]).push("href"))'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__ran=[1]</script>"></iframe>'],
  ['style element', '<style>body{display:none}</style>text'],
];

/** A sanitiser that returns its input, as DOMPurify does where it lacks a DOM. */
const passThrough: Sanitizer = { isSupported: true, sanitize: (html) => html };
const unsupported: Sanitizer = { isSupported: false, sanitize: (html) => html };

describe('renderMarkdown', () => {
  it.each(hostile)('never runs or keeps a %s', async (_name, md) => {
    globalThis.__ran = undefined;
    const html = renderMarkdown(md);
    const box = await mount(html);
    expect(box.querySelector('script, iframe, style, [onerror], [onload], a[href^="javascript"]')).toBeNull();
    box.querySelector('a')?.click();
    expect(globalThis.__ran).toBeUndefined();
  });

  it.each([
    ['a sanitiser that changes nothing', passThrough],
    ['an unsupported sanitiser', unsupported],
  ])('with %s shows the text itself', async (_name, s) => {
    const md = hostile.map(([, m]) => m).join('\n\n');
    const box = await mount(renderMarkdown(md, s));
    expect(box.querySelector('script, iframe, style, img, svg, a')).toBeNull();
    expect(box.textContent).toContain('<script>');
    expect(box.querySelectorAll('p')).toHaveLength(hostile.length);
  });
});
