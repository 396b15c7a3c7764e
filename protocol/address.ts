import type { ActionName } from './actions.js';

/**
 * How an action is addressed: 'query' is the portal's usual form, 'path' the one the
 * order calls use, 'bare' the suffix-less one of the first sub-category menu call.
 */
export type AddressForm = 'query' | 'path' | 'bare';

/** The portal's script; every action is posted to it. */
export const PORTAL_SCRIPT = '/index.php';
const ACTION_DIR = '/home/appcan/';

export function actionAddress(base: string, action: ActionName, form: AddressForm = 'query'): string {
  const name = encodeURIComponent(action);
  switch (form) {
    case 'query':
      return `${base}${PORTAL_SCRIPT}?s=${ACTION_DIR}${name}.html`;
    case 'path':
      return `${base}${PORTAL_SCRIPT}${ACTION_DIR}${name}.html`;
    case 'bare':
      return `${base}${PORTAL_SCRIPT}${ACTION_DIR}${name}`;
  }
}

/** The path the 'path' and 'bare' forms take, as a route with the action as its parameter. */
export const ACTION_PATH_ROUTE = `${PORTAL_SCRIPT}${ACTION_DIR}:action`;

/**
 * An action's name: a lower-case word, as the client sends it, the portal serves it and the
 * relay passes it on; anything else is not an action.
 */
export const ACTION_NAME = '[a-z][a-z0-9_]{0,39}';
const ACTION_WORD = new RegExp(`^${ACTION_NAME}$`);

export const isActionName = (name: unknown): name is string => typeof name === 'string' && ACTION_WORD.test(name);
const QUERY_FORM = new RegExp(`^${ACTION_DIR}([^/]+?)(?:\\.html)?$`);

/** The `s` value of the query form, `/home/appcan/<action>.html`. */
export function actionFromQuery(s: unknown): string | undefined {
  if (typeof s !== 'string') return undefined;
  const match = QUERY_FORM.exec(s);
  return match?.[1] && ACTION_WORD.test(match[1]) ? match[1] : undefined;
}

/** The last step of the path form, with or without `.html`. */
export function actionFromPathStep(step: unknown): string | undefined {
  if (typeof step !== 'string') return undefined;
  const name = step.endsWith('.html') ? step.slice(0, -'.html'.length) : step;
  return ACTION_WORD.test(name) ? name : undefined;
}

/** The action and address form of a whole address (path and query); undefined when it names none. */
export function parseActionAddress(address: string): { action: string; form: AddressForm } | undefined {
  const url = new URL(address, 'http://portal.invalid');
  if (url.pathname === PORTAL_SCRIPT) {
    const action = actionFromQuery(url.searchParams.get('s'));
    return action === undefined ? undefined : { action, form: 'query' };
  }
  const prefix = `${PORTAL_SCRIPT}${ACTION_DIR}`;
  if (!url.pathname.startsWith(prefix)) return undefined;
  const step = url.pathname.slice(prefix.length);
  const action = actionFromPathStep(step);
  return action === undefined ? undefined : { action, form: step.endsWith('.html') ? 'path' : 'bare' };
}
