import { describe, expect, it } from 'vitest';
import { imagen } from './imagen';

const picfit = { apiUrl: 'https://api.zelvan.example/api', imageProvider: 'picfit' };
/**
 * Differs from `picfit` only in the provider name, which decides whether the option is written
 * after the size.
 */
const pictshare = { ...picfit, imageProvider: 'pictshare' };

describe('imagen', () => {
  // In the row with two markers the split gives three parts and the first two are used, so "?"
  // stays and "&x=1" goes.
  it.each([
    ['empty address', picfit, '', 'img/icon.svg'],
    ['missing address', picfit, null, 'img/icon.svg'],
    ['service host, marker then file name', picfit, 'https://api.zelvan.example/img/PARAMS/a.jpg', 'https://api.zelvan.example/img/250x250/a.jpg'],
    ['prefix only on the address', picfit, 'https://www.api.zelvan.example/img/PARAMS/a.jpg', 'https://www.api.zelvan.example/img/250x250/a.jpg'],
    ['prefix only on the service root', { ...picfit, apiUrl: 'http://www.api.zelvan.example/api' }, 'http://api.zelvan.example/PARAMS/a.jpg', 'http://api.zelvan.example/250x250/a.jpg'],
    ['another port', picfit, 'https://api.zelvan.example:8443/img/PARAMS/a.jpg', 'https://api.zelvan.example:8443/img/250x250/a.jpg'],
    ['no scheme', picfit, 'api.zelvan.example/img/PARAMS/a.jpg', 'api.zelvan.example/img/250x250/a.jpg'],
    ['Facebook picture', picfit, 'https://graph.facebook.com/10/picture?type=large', 'https://graph.facebook.com/10/picture?type=large'],
    ['other host with a marker', picfit, 'https://cdn.other.example/PARAMS/a.jpg', 'https://cdn.other.example/PARAMS/a.jpg'],
    ['two markers keep the text up to the second', picfit, 'https://api.zelvan.example/PARAMS/a.jpg?PARAMS&x=1', 'https://api.zelvan.example/250x250/a.jpg?'],
    ['picfit drops the option', picfit, 'https://api.zelvan.example/PARAMS/a.jpg', 'https://api.zelvan.example/250x250/a.jpg'],
    ['pictshare adds the option', pictshare, 'https://api.zelvan.example/PARAMS/a.jpg', 'https://api.zelvan.example/250x250/forcesize/a.jpg'],
    ['service host without a marker stays as it is', picfit, 'https://api.zelvan.example/img/a.jpg', 'https://api.zelvan.example/img/a.jpg'],
  ])('%s', (_name, config, address, expected) => {
    // Each row passes an option, so the picfit rows also show that it is dropped for that
    // provider.
    expect(imagen(config, address, 250, 250, 'forcesize')).toBe(expected);
  });

  // The sides differ, so swapping width and height would fail here.
  it('pictshare without an option adds nothing, and the size is width x height', () => {
    expect(imagen(pictshare, 'https://api.zelvan.example/PARAMS/a.jpg', 300, 200)).toBe('https://api.zelvan.example/300x200/a.jpg');
  });

  it('a host that only shares the removed prefix elsewhere is still another host', () => {
    // Only the first "www." goes: "wwwx.api…" is not the service host.
    expect(imagen(picfit, 'https://wwwx.api.zelvan.example/PARAMS/a.jpg', 250, 250)).toBe('https://wwwx.api.zelvan.example/PARAMS/a.jpg');
  });
});
