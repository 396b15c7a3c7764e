import type { Page } from '@playwright/test';

export interface SeenCall {
  action: string;
  form: 'query' | 'path' | 'bare';
  fields: Record<string, string>;
}

/** Records every portal call the page makes, with its posted fields. */
export function portalCalls(page: Page): SeenCall[] {
  const calls: SeenCall[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (req.method() !== 'POST' || !url.pathname.startsWith('/index.php')) return;
    const s = url.searchParams.get('s');
    const m = /\/index\.php\/home\/appcan\/([^/]+?)(\.html)?$/.exec(url.pathname);
    const action = s ? s.replace(/^\/home\/appcan\//, '').replace(/\.html$/, '') : (m?.[1] ?? '');
    const form = s ? 'query' : m?.[2] ? 'path' : 'bare';
    const fields: Record<string, string> = {};
    new URLSearchParams(req.postData() ?? '').forEach((v, k) => (fields[k] = v));
    calls.push({ action, form, fields });
  });
  return calls;
}
