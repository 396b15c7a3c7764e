import DOMPurify from 'dompurify';
import { isWebAddress } from '../platform/outside';
import { disarmInline } from './markup';
import { pictureUrl } from './pictures';
import { appPart, part, type AppContext } from './appContext';

/** The address when it is on one of the origins, else ''. */
function onOrigins(url: string, origins: readonly string[]): string {
  if (url === '') return '';
  try {
    return origins.includes(new URL(url, window.location.href).origin) ? url : '';
  } catch {
    return '';
  }
}

/**
 * A picture address the page's content policy lets load, or ''. The policy allows pictures
 * from the page's own origin and the portal's; any other would only be blocked and reported.
 */
export function allowedPictureUrl(app: Pick<AppContext, 'settings'>, path: string): string {
  const origins = [window.location.origin];
  const base = app.settings.portalBase;
  if (base !== '') origins.push(new URL(base).origin);
  return onOrigins(pictureUrl(app, path), origins);
}

/** The same for sound and video, which the policy allows from the page's own origin only. */
function allowedMediaUrl(app: Pick<AppContext, 'settings'>, path: string): string {
  return onOrigins(pictureUrl(app, path), [window.location.origin]);
}

// Nothing that runs, submits, embeds or restyles the page survives.
const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript'];

const MEDIA = new Set(['VIDEO', 'AUDIO', 'SOURCE', 'TRACK']);

// A sanitiser of the app's own: its hook reads the app's settings.
const purifierPart = appPart((app) => {
  const purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!isWebAddress(href)) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
    // What the page's content policy would block is not shown at all: it could only fail
    // and be reported.
    if (node.tagName === 'IMG') {
      const src = allowedPictureUrl(app, node.getAttribute('src') ?? '');
      if (!src) {
        node.remove();
        return;
      }
      node.setAttribute('src', src);
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
    if (MEDIA.has(node.tagName) && node.hasAttribute('src')) {
      const src = allowedMediaUrl(app, node.getAttribute('src') ?? '');
      if (!src) {
        node.remove();
        return;
      }
      node.setAttribute('src', src);
    }
    if (node.hasAttribute('poster')) {
      const poster = allowedPictureUrl(app, node.getAttribute('poster') ?? '');
      if (poster) node.setAttribute('poster', poster);
      else node.removeAttribute('poster');
    }
  });
  return purifier;
});

/** Portal rich text made safe to show: formatted, but inert. */
export function sanitizeHtml(app: AppContext, html: string): string {
  return part(app, purifierPart).sanitize(disarmInline(html), {
    FORBID_TAGS,
    // inline styles would be blocked by the content policy anyway; a background picture is style too
    FORBID_ATTR: ['style', 'background', 'srcset', 'action', 'formaction', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
    // Web addresses and relative paths only; links are narrowed to http(s) by the hook.
    ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.:-]|$))/i,
  });
}
