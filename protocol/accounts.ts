/** What a registration must hold; the screen checks it before sending, the portal again. */

// ASCII word characters only: \w without the u flag.
const EMAIL = /^(?:\w-*\.*)+@(?:\w-?)+(?:\.\w{2,})+$/;

export function emailValid(text: string): boolean {
  return EMAIL.test(text);
}

/** the screen counts UTF-16 code units, as `length` does; the portal counts visible characters */
export const MIN_PASSWORD = 6;
