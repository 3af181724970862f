import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-support';

describe('client headers', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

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
