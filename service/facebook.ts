import type { ServiceSettings } from './settings';

export interface FacebookIdentity {
  id: string;
  name: string;
  email: string | null;
  picture: string | null;
}

const DEV_PREFIX = 'dev-fb:';

/**
 * Checks a Facebook access token and tells whose it is, or null when it is not valid.
 * In development a token of the form dev-fb:<id>:<name>:<email> stands for that user, so sign-in
 * can be tried offline; such tokens are refused outside development and from other machines
 * (development mode may be shared on the network with HOST=0.0.0.0).
 */
export async function verifyFacebookToken(settings: ServiceSettings, token: string, fromLoopback: boolean): Promise<FacebookIdentity | null> {
  if (settings.devMode) return fromLoopback ? devIdentity(token) : null;
  if (token.startsWith(DEV_PREFIX)) return null;
  return graphIdentity(settings.facebookGraphUrl, token);
}

function devIdentity(token: string): FacebookIdentity | null {
  if (!token.startsWith(DEV_PREFIX)) return null;
  const [id, name, email] = token.slice(DEV_PREFIX.length).split(':');
  if (!id || !/^[A-Za-z0-9_-]{1,64}$/.test(id) || !name) return null;
  return {
    id,
    name,
    email: email && email.includes('@') ? email : null,
    // the service draws one of its own (see the sign-in routes), so nothing is fetched from outside
    picture: null,
  };
}

async function graphIdentity(graphUrl: string, token: string): Promise<FacebookIdentity | null> {
  const url = `${graphUrl}/me?fields=id,name,email,picture.type(large)&access_token=${encodeURIComponent(token)}`;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) return null;
    const body = (await res.json()) as { id?: unknown; name?: unknown; email?: unknown; picture?: { data?: { url?: unknown } } };
    if (typeof body.id !== 'string' || typeof body.name !== 'string') return null;
    const picture = body.picture?.data?.url;
    return {
      id: body.id,
      name: body.name,
      email: typeof body.email === 'string' ? body.email : null,
      picture: typeof picture === 'string' ? picture : null,
    };
  } catch {
    return null;
  }
}
