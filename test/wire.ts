import { fetchTransport, HttpClient, type HttpRequest } from '../platform/http/http';
import { clientHeaders, type TestService } from '../service/test/support';

/**
 * The app's HTTP client over fetch to a running stand-in: every request carries the client headers
 * and, given one, the token, as the request frame stamps them. `api` is the root the services take.
 */
export function wireClient(svc: TestService, token?: string) {
  const stamp = (req: HttpRequest): HttpRequest => ({
    ...req,
    headers: { ...req.headers, ...clientHeaders(svc.settings.apiKey), ...(token ? { Authorization: token } : {}) },
  });
  const http = new HttpClient(fetchTransport);
  http.use({ request: stamp });
  return { http, api: `${svc.url}/api`, stamp };
}
