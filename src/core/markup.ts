import { decodeReferences } from './references';

// Portal markup is hostile until proven otherwise: these take it apart as text, before any
// parser sees it. Under the page's content policy the browser reports every inline handler or
// style attribute a parse meets, even in a document that never runs or shows anything.

// Comments end where the HTML parser ends them, including the short '<!-->' forms.
const COMMENT = /<!--(?:>|->|[\s\S]*?(?:--!?>|$))/g;
// Elements whose content is text to the parser, never tags; none of them is shown.
const RAW_TEXT = /<(style|script|xmp|iframe|noembed|noframes|noscript|textarea|title|plaintext)\b(?:"[^"]*"|'[^']*'|[^"'>])*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
// A start tag, with quoted values kept whole so a '>' inside one does not end it.
const START_TAG = /<[a-zA-Z][^\s/>]*(?:"[^"]*"|'[^']*'|[^"'>])*>?/g;
// An end tag, a declaration or a processing instruction.
const OTHER_TAG = /<[/!?][^>]*>?/g;
// Inside a tag: a quoted value (kept), or an event-handler or style attribute name.
const INLINE_ATTR = /("[^"]*"|'[^']*')|(?<=[\s/"'])(on[a-z0-9_-]*|style)(?=[\s/=>]|$)/gi;

/** Without comments and text-only elements, which are never shown anyway. */
const withoutHidden = (html: string): string => html.replace(COMMENT, '').replace(RAW_TEXT, '');

/**
 * Markup with inline handlers and styles renamed (to data- names a sanitiser then drops),
 * so that parsing it raises no policy report.
 */
export function disarmInline(html: string): string {
  return withoutHidden(html).replace(START_TAG, (tag) =>
    tag.replace(INLINE_ATTR, (m, quoted: string | undefined) => (quoted ? m : `data-dropped-${m}`)),
  );
}


/** The text of a piece of markup, in one line, found without ever parsing it as markup. */
export function markupText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  const text = withoutHidden(html).replace(START_TAG, '').replace(OTHER_TAG, '');
  return decodeReferences(text).replace(/\s+/g, ' ').trim();
}
