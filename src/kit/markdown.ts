// The product introduction: Markdown kept by the service, rendered and then sanitised.
// Loaded lazily by the one screen that shows it.
import './compat'; // first: marked calls Array.prototype.at and Object.hasOwn
import { Marked } from 'marked';
import createDOMPurify from 'dompurify';

const marked = new Marked({
  async: false,
  gfm: true,
  breaks: false,
  renderer: {
    // task lists are off: a "[ ]" stays the text it was written as
    checkbox({ checked }) {
      return checked ? '[x] ' : '[ ] ';
    },
  },
});

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'base', 'meta', 'link'],
  ADD_ATTR: ['target'],
  // what would lift an element above the screen (the top layer), out of the text's own box
  FORBID_ATTR: ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor'],
  ALLOW_DATA_ATTR: false,
};

/** What the renderer needs of DOMPurify; tests hand in a broken one to see the fallback. */
export interface Sanitizer {
  isSupported: boolean;
  sanitize(html: string, config: typeof CONFIG): string;
}

function makeSanitizer(): Sanitizer {
  const p = createDOMPurify(globalThis.window);
  // Part of sanitising itself, so nothing touches the markup afterwards.
  p.addHook('afterSanitizeAttributes', (node) => {
    // image-map areas are links too
    if ((node.tagName === 'A' || node.tagName === 'AREA') && node.hasAttribute('target')) {
      if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
      else node.removeAttribute('target');
    }
  });
  return { isSupported: p.isSupported, sanitize: (html, config) => p.sanitize(html, config) as string };
}

const PROBE = '<p>a<img src="x" onerror="x()"><script>x()</script><iframe></iframe></p>';

/**
 * DOMPurify hands back its input untouched where the DOM it needs is missing, so a sanitiser
 * that does not pass a probe is never trusted with markup.
 */
function trustworthy(s: Sanitizer): boolean {
  if (!s.isSupported) return false;
  const out = s.sanitize(PROBE, CONFIG);
  return !/onerror|<script|<iframe/i.test(out) && out.includes('<img');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** Plain paragraphs of the text itself, for when no sanitiser can be trusted. */
function asText(text: string): string {
  return text
    .split(/\n{2,}/)
    .map((para) => '<p>' + escapeHtml(para).replace(/\n/g, '<br>') + '</p>')
    .join('');
}

let shared: { sanitizer: Sanitizer; ok: boolean } | null = null;

/** Safe HTML for a Markdown text: inline markup stays, scripts, styles and frames never do. */
export function renderMarkdown(text: string | null | undefined, sanitizer?: Sanitizer): string {
  const source = String(text ?? '');
  let use: { sanitizer: Sanitizer; ok: boolean };
  if (sanitizer) use = { sanitizer, ok: trustworthy(sanitizer) };
  else {
    if (!shared) {
      const s = makeSanitizer();
      shared = { sanitizer: s, ok: trustworthy(s) };
    }
    use = shared;
  }
  if (!use.ok) return asText(source);
  return use.sanitizer.sanitize(marked.parse(source) as string, CONFIG);
}
