/*
 * Checks the two halves of a start's configuration: startRead picks the kept copy or the file, and
 * checkFreshConfig then compares the fresh file with what the start runs on. Storage and file
 * reads are replaced by plain objects and promises, so each case decides what answers and when.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkFreshConfig, CONFIG_FILE, startRead, type Config } from './config';

const config = (version: string): Config => ({ name: 'zelvan', package: 'com.zelvan.client', version, imageProvider: 'picfit', apiUrl: 'https://api.test' });
const storeWith = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
/**
 * Never settles, so a `used` that resolves beside it can only have come from the kept copy.
 */
const never = () => new Promise<unknown>(() => undefined);

describe('the configuration a start runs on', () => {
  it('is the kept copy at once, with the file read beside it', async () => {
    const read = vi.fn(never);
    const { used, fresh } = startRead(CONFIG_FILE, read, storeWith({ last_config: JSON.stringify(config('2.1.20')) }));
    // the file has not answered, and the start already has its configuration
    await expect(used).resolves.toEqual(config('2.1.20'));
    expect(read).toHaveBeenCalledOnce();
    expect(fresh).not.toBeNull();
  });

  it.each([
    ['no copy', {}],
    ['a damaged copy', { last_config: '{not json' }],
  ])('with %s, waits for the file', async (_, entries) => {
    // Both rows end with a null copy: a missing key is parsed as 'null', and the damaged text
    // throws inside startRead, which catches it.
    const { used, fresh } = startRead(CONFIG_FILE, () => Promise.resolve(config('2.1.20')), storeWith(entries));
    await expect(used).resolves.toEqual(config('2.1.20'));
    expect(fresh).toBeNull();
  });

  it.each([
    ['another version shows the old-version screen; the next start keeps the fresh file', () => Promise.resolve(config('2.2.0')), true, config('2.2.0')],
    ['the same version shows nothing; the fresh file is kept', () => Promise.resolve({ ...config('2.1.20'), apiKey: 'K' }), false, { ...config('2.1.20'), apiKey: 'K' }],
    ['an unreadable file changes nothing; the copy is kept', () => Promise.reject(new Error('offline')), false, config('2.1.20')],
    ['an incomplete file changes nothing; the copy is kept', () => Promise.resolve({ version: '9' }), false, config('2.1.20')],
  ])('%s', async (_, fresh, shown, kept) => {
    const oldVersion = vi.fn();
    await expect(checkFreshConfig(config('2.1.20'), fresh(), oldVersion)).resolves.toEqual(kept);
    // Only a config that passes the check has its version compared: the row with version '9' lacks
    // a name, so it is rejected first and the callback stays uncalled.
    expect(oldVersion).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});
