// Shared by the browser tests and the benchmarks (plain JavaScript, so both can load it).
const ADVERT_ACTIONS = new Set(['get_ads', 'ad_select']);
const START_BLOCK = /(<script type="application\/json" id="start-data">)([^<]*)(<\/script>)/;

/** The page with its server-drawn screen left for the client to draw anew: it no longer matches the data. */
export const drawnByClient = (html) => html.replace(' data-drawn="server"', '');

/** The page without the element of `className` the server drew (and all inside it), as the server draws its absence. */
function withoutDrawn(html, className) {
  const start = html.indexOf(`<div class="${className}`);
  if (start < 0) return html;
  const tags = /<div\b|<\/div>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[0] === '</div>' ? -1 : 1;
    if (depth === 0) return `${html.slice(0, start)}<!---->${html.slice(tags.lastIndex)}`;
  }
  return html;
}

/**
 * Lets `change` edit the start data of every start page a page or a browser context loads,
 * and `page` the rest of that page (by default the drawn screen goes: the client draws it from
 * the edited data).
 */
export async function rewriteStartData(target, change, page = drawnByClient) {
  await target.route(
    (url) => url.pathname === '/',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const body = page(await response.text()).replace(START_BLOCK, (_, open, json, close) => {
        const data = JSON.parse(json);
        change(data);
        return `${open}${JSON.stringify(data).replace(/</g, '\\u003c')}${close}`;
      });
      return route.fulfill({ response, body });
    },
  );
}

/** Answers the advert check "no": the page brings no advert check, and the app's own is answered so. */
export async function withoutAdverts(target) {
  await target.route('**/index.php?s=/home/appcan/get_ads.html', (route) => route.fulfill({ contentType: 'text/plain', body: '0' }));
  await rewriteStartData(
    target,
    (data) => {
      data.replies = data.replies.filter((reply) => !ADVERT_ACTIONS.has(reply.action));
      delete data.device;
    },
    // nor its picture asked for ahead, nor drawn: the rest of the drawn screen still matches
    (html) => withoutDrawn(html, 'advert advert--over-home').replace(/ data-advert="[^"]*"/, ''),
  );
}
