/*
 * Calls running service instances over HTTP to check the header rules that come before any route.
 * The first suite shares one instance; the cross-origin tests each start their own, because the
 * allowed origins are fixed at start, and close it in a finally block even when an expectation
 * fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test/support';

describe('client headers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // The server checks key, version and token in that order. The case without extra headers reaches
  // 401, so svc.call itself must supply a valid key and version.
  it.each([
    ['wrong API key', { XVRQAPIKEY: 'nope' }, 403],
    ['old version', { XVRQVERSION: '1.9.9' }, 498],
    ['no token', {}, 401],
    ['unknown token', { Authorization: 'not-a-token' }, 401],
  ])('%s', async (_name, headers, status) => {
    const res = await svc.call('GET', '/me/kuvo', { headers });
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe('string');
  });
});

describe('cross-origin calls', () => {
  // Carries no API key, so a 204 shows that an allowed origin is answered before the key check.
  const preflight = (svc: TestService, origin: string) =>
    fetch(`${svc.url}/api/me/kuvo`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,xvrqapikey' } });

  it('answers no preflight without an allowed origin', async () => {
    const svc = await startTestService();
    try {
      const res = await preflight(svc, 'https://evil.example');
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await svc.close();
    }
  });

  it('answers the preflight and the call for an allowed origin only', async () => {
    const svc = await startTestService({ allowedOrigins: ['https://app.example'] });
    try {
      const ok = await preflight(svc, 'https://app.example');
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
      expect(ok.headers.get('access-control-allow-headers')).toMatch(/XVRQAPIKEY/);
      // The origin header must be on errors too, or a browser page could not read the 401.
      const call = await svc.call('GET', '/me/kuvo', { headers: { Origin: 'https://app.example' } });
      expect(call.status).toBe(401);
      expect(call.headers.get('access-control-allow-origin')).toBe('https://app.example');
      expect((await preflight(svc, 'https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await svc.close();
    }
  });
});

