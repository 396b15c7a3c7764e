import { settings } from '../platform/settings';

/**
 * Picture addresses come from the portal as absolute http(s) addresses or as paths on
 * the portal; anything else (javascript:, data: from a reply) is not shown.
 */
export function pictureUrl(path: string): string {
  const value = path.trim();
  if (value === '') return '';
  if (/^https?:\/\//i.test(value)) return value;
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return '';
  const base = settings().portalBase;
  return `${base}${value.startsWith('/') ? '' : '/'}${value}`;
}
