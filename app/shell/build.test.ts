/*
 * Checks the login that is drawn into the page at build time. The first tests call `shellHtml`
 * directly and compare its markup with the login's shared texts and fields. The last one runs a
 * real Vite build into a temporary directory and reads the index.html that comes out.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellHtml } from './build';
import { SHELL_SCRIPT } from './page-script';
import { LOGIN_FIELDS, LOGIN_TEXTS } from '../../templates/parts/login-texts';
import { inlineScriptHashes, scriptHash } from '../../common/page-policy';

/**
 * `&amp;` is decoded last: done first, `&amp;lt;` would become `&lt;` and then `<`.
 */
const decode = (html: string) => html.replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

describe('the page\'s own login', () => {
  it('draws every text of the login and its two fields as the login has them', () => {
    const html = shellHtml({ version: '2.1.20', facebook: true });
    const text = decode(html);
    // The shell draws no fingerprint control, so that text is skipped; the key names the missing
    // text on a failure.
    for (const [key, value] of Object.entries(LOGIN_TEXTS)) if (key !== 'fingerprint') expect(text, key).toContain(value);
    expect(text).toContain('v2.1.20');
    for (const f of Object.values(LOGIN_FIELDS)) {
      // Matches the raw markup, so these four attributes must stay adjacent and in the order
      // `field` writes them.
      expect(html).toContain(`name="${f.name}" type="${f.type}" placeholder="${f.placeholder}" aria-label="${f.placeholder}"`);
      expect(html).toContain(`autocomplete="${f.autocomplete}"`);
    }
    // a login asked for without the page's script is posted, never put into the address
    expect(html).toMatch(/<form id="zv-shell-form" method="post"/);
  });

  it.each([
    [{ version: '1<2 "&"', facebook: false }, 'v1&lt;2 &quot;&amp;&quot;', false],
    [{ version: '3', facebook: true }, 'v3', true],
  ])('writes the version as text and the Facebook controls only where offered (%j)', (options, version, facebook) => {
    const html = shellHtml(options);
    expect(html).toContain(version);
    expect(html.includes(LOGIN_TEXTS.facebook)).toBe(facebook);
  });

  it('is built into the app\'s page with its one inline script, whose hash the policy names', async () => {
    const out = mkdtempSync(join(tmpdir(), 'zelvan-shell-'));
    try {
      await build({ configFile: join(import.meta.dirname, '../../vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
      const page = readFileSync(join(out, 'index.html'), 'utf8');
      expect(page.indexOf('id="zv-shell"')).toBeLessThan(page.indexOf('id="app"'));
      // Comparing the whole list also fails on a second inline script.
      expect(inlineScriptHashes(page)).toEqual([scriptHash(SHELL_SCRIPT)]);
    } finally {
      // Runs after a failed build or expectation too, so no output stays behind.
      rmSync(out, { recursive: true, force: true });
    }
  }, 120000);
});
