/*
 * Hooks into the HTTP client on both sides of a call. Before sending, it returns a copy of the
 * request with the app's headers merged over the caller's; after a failure, it may start a
 * navigation but hands the answer on unchanged.
 */
import type { Answer, HttpHooks, HttpRequest } from '../platform/http/http';
import { flavourOf, type Config, type Settings } from './config';
import type { Device } from '../platform/device/device';

interface InterceptorDeps {
  config: Config;
  settings: Settings;
  device: Device;
  storage: { getToken(): string };
  goUrl(address: string): unknown;
}

/** Stamps every REST call with the client headers and the stored token; routes 401 and 498. */
export class AuthInterceptor implements HttpHooks {
  constructor(private readonly deps: InterceptorDeps) {}

  request(req: HttpRequest): HttpRequest {
    const { config, settings, device, storage } = this.deps;
    // Without the first check an empty root would match every address, and no request would be
    // stamped.
    if (settings.mapsWebServiceRoot && req.url.startsWith(settings.mapsWebServiceRoot)) return req;
    // Ours replace the call's own headers of the same name, whatever their case.
    const ours: Record<string, string> = {
      XVRQVERSION: config.version,
      XVRQPLATFORM: device.isAndroid() ? 'ANDROID' : 'IOS',
      XVRQFLAVOUR: flavourOf(config, settings),
      XVRQAPIKEY: config.apiKey ?? settings.defaultApiKey,
    };
    const token = storage.getToken();
    // Added before the names are collected, so a caller's own Authorization is replaced when a
    // token is stored and kept when none is.
    if (token) ours.Authorization = token;
    const names = new Set(Object.keys(ours).map((n) => n.toLowerCase()));
    const kept = Object.entries(req.headers).filter(([n]) => !names.has(n.toLowerCase()));
    return { ...req, headers: { ...Object.fromEntries(kept), ...ours } };
  }

  response(answer: Answer): Answer {
    return answer;
  }

  /**
   * Navigation is started but not waited for, and the answer is returned so the caller can still
   * handle the failure.
   */
  failure(answer: Answer): Answer {
    if (answer.status === 401) this.deps.goUrl('#/login');
    else if (answer.status === 498) this.deps.goUrl('#/oldVersion');
    return answer;
  }
}
