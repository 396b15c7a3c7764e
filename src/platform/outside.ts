/** True for absolute http(s) addresses, the only kind the app ever opens or frames. */
export function isWebAddress(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return false;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Opens an address in the system browser; refuses anything but http(s). */
export function openOutside(address: string): boolean {
  if (!isWebAddress(address)) return false;
  window.open(address.trim(), '_blank', 'noopener,noreferrer');
  return true;
}
