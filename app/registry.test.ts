/*
 * Checks the lazy registry with two services, where `b` arrives with the later loader and is built
 * from `a`.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from './registry';

describe('service registry', () => {
  it('makes one instance per service; later factories work once their chunk has loaded, and a failed load is tried again', async () => {
    let loads = 0;
    const registry = new Registry<{ a: { n: number }; b: { a: { n: number } } }>({ a: () => ({ n: 1 }) }, async () => {
      // The first load rejects, so `ready()` drops its kept promise and the next call runs the
      // loader again, which makes `loads` 2.
      if (++loads === 1) throw new Error('offline');
      return { b: (r) => ({ a: r.get('a') }) };
    });
    expect(registry.get('a')).toBe(registry.get('a'));
    expect(() => registry.get('b')).toThrow('The service b is used before its code has loaded');
    await expect(registry.ready()).rejects.toThrow('offline');
    await registry.ready();
    expect(registry.get('b').a).toBe(registry.get('a'));
    expect(loads).toBe(2);
  });
});
