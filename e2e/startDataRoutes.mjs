// Shared by the browser tests and the benchmarks (plain JavaScript, so both can load it).
const ADVERT_ACTIONS = new Set(['get_ads', 'ad_select']);
const START_BLOCK = /(<script type="application\/json" id="start-data">)([^<]*)(<\/script>)/;

/**
 * Lets `change` edit the start data of every start page a page or a browser context loads,
 * and `page` the rest of that page.
 */
export async function rewriteStartData(target, change, page = (html) => html) {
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
    // nor its picture asked for ahead
    (html) => html.replace(/ data-advert="[^"]*"/, ''),
  );
}
