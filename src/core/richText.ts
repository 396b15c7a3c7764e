import DOMPurify from 'dompurify';
import { isWebAddress } from '../platform/outside';
import { pictureUrl } from './pictures';

// Nothing that runs, submits, embeds or restyles the page survives.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript'];

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!isWebAddress(href)) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
    if (node.tagName === 'IMG') {
      const src = pictureUrl(node.getAttribute('src') ?? '');
      if (src) node.setAttribute('src', src);
      else node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
}

// Comments end where the HTML parser ends them, including the short '<!-->' forms.
const COMMENT = /<!--(?:>|->|[\s\S]*?(?:--!?>|$))/g;
// Elements whose content is text to the parser, never tags; none of them is shown.
const RAW_TEXT = /<(style|script|xmp|iframe|noembed|noframes|noscript|textarea|title|plaintext)\b(?:"[^"]*"|'[^']*'|[^"'>])*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
// A start tag, with quoted values kept whole so a '>' inside one does not end it.
const START_TAG = /<[a-zA-Z][^\s/>]*(?:"[^"]*"|'[^']*'|[^"'>])*>?/g;
// Inside a tag: a quoted value (kept), or an event-handler or style attribute name.
const INLINE_ATTR = /("[^"]*"|'[^']*')|(?<=[\s/"'])(on[a-z0-9_-]*|style)(?=[\s/=>]|$)/gi;

/**
 * Under the page's content policy the browser reports every inline handler or style the
 * sanitiser's own parse meets, though none of them runs. Dropping comments and text-only
 * elements (which the sanitiser removes anyway) and renaming those attributes (to data-
 * names the sanitiser then drops) keeps hostile text from filling the policy reports.
 */
function disarmInline(html: string): string {
  return html
    .replace(COMMENT, '')
    .replace(RAW_TEXT, '')
    .replace(START_TAG, (tag) => tag.replace(INLINE_ATTR, (m, quoted: string | undefined) => (quoted ? m : `data-dropped-${m}`)));
}

/** Portal rich text made safe to show: formatted, but inert. */
export function sanitizeHtml(html: string): string {
  hook();
  return DOMPurify.sanitize(disarmInline(html), {
    FORBID_TAGS,
    // inline styles would be blocked by the content policy anyway
    FORBID_ATTR: ['style', 'srcset', 'action', 'formaction', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
    // Web addresses and relative paths only; links are narrowed to http(s) by the hook.
    ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
  });
}
