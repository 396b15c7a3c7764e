/*
 * Tests how the system type is read from the browser's facts, that the device id survives a
 * restart, and which addresses count as web addresses.
 */
import { describe, expect, it } from 'vitest';
import { createDevice, systemTypeOf } from './device';
import { isWebAddress } from './outside';

function mapStore() {
  const m = new Map<string, string>();
  return { get: (k: string) => m.get(k), set: (k: string, v: string) => void m.set(k, v), remove: (k: string) => void m.delete(k) };
}

describe('device facts', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ])('%s (%i touch points) is %s', (ua, touch, type) => {
    // The same Macintosh user agent gives ios with 5 touch points and other with 0, so the touch
    // count alone decides there.
    expect(systemTypeOf(ua, touch)).toBe(type);
  });

  it('keeps the same device id across restarts', () => {
    const store = mapStore();
    const first = createDevice(store).id();
    // a restart: a new app on the same storage
    expect(createDevice(store).id()).toBe(first);
    expect(first.length).toBeGreaterThan(8);
  });
});

describe('outside addresses', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    [' https://example.com ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['ftp://example.com', false],
    ['//example.com', false],
    ['12', false],
    ['', false],
  ])('%s is a web address: %s', (value, ok) => {
    // Surrounding spaces are accepted, but an address without its own http or https scheme is not,
    // even //example.com.
    expect(isWebAddress(value)).toBe(ok);
  });
});
