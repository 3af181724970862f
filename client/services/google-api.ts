import type { HttpClient } from '../../platform/http/http';
import { plainDecimal } from './places';

/** Google Maps' Geocoding web service. The request frame leaves its calls without client headers. */
export class GoogleApi {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: { mapsWebServiceRoot: string; mapsApiKey: string },
  ) {}

  /** The standard geocoding result for a position. */
  reverseGeo(latitude: number, longitude: number) {
    const root = this.settings.mapsWebServiceRoot;
    const base = root.endsWith('/') ? root : `${root}/`;
    // The web service answers REQUEST_DENIED without a key, so one goes along once it is set.
    const key = this.settings.mapsApiKey ? `&key=${encodeURIComponent(this.settings.mapsApiKey)}` : '';
    return this.http.get<GeocodingResult>(`${base}geocode/json?latlng=${plainDecimal(latitude)},${plainDecimal(longitude)}${key}`, {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
  }
}

/** The parts of a geocoding answer worth typing; the rest passes through. */
export interface GeocodingResult {
  status: string;
  results: Array<{ formatted_address: string; [member: string]: unknown }>;
  [member: string]: unknown;
}
