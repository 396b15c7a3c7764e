export type ContactKind = 'tel' | 'mailto';

// The first run that reads as one number: digits with the usual separators, "+" before it.
const NUMBER = /\+?\d[\d\s()-]*\d/u;
const MIN_DIGITS = 3;
// Plain addresses only: anything that could carry a subject, a body or another scheme stays text.
const MAIL = /^[\w.%+-]+@[a-z\d-]+(\.[a-z\d-]+)*\.[a-z]{2,}$/iu;

/** The address a phone number or mail text opens, or null when the text holds none. */
export function contactHref(kind: ContactKind, text: string): string | null {
  const value = text.trim();
  if (kind === 'mailto') return MAIL.test(value) ? `mailto:${value}` : null;
  const found = NUMBER.exec(value)?.[0] ?? '';
  const digits = found.replace(/\D/gu, '');
  if (digits.length < MIN_DIGITS) return null;
  return `tel:${found.startsWith('+') ? '+' : ''}${digits}`;
}
