/*
 * Wraps the callback-style Geolocation API in a promise, copying out only coordinates, accuracy
 * and timestamp, and reducing failures to plain code and message objects.
 */
import type { GeoPosition, PositionError, PositionReader } from './position';

/** The browser's Geolocation API; the browser itself asks the user the first time. */
export function createBrowserPositionReader(): PositionReader {
  return {
    getCurrentPosition(settings) {
      return new Promise<GeoPosition>((resolve, reject) => {
        // The typeof test avoids a ReferenceError where navigator is not defined; the caller gets
        // code 2, position unavailable, instead.
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) {
          reject({ code: 2, message: 'This browser cannot tell its position' } satisfies PositionError);
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
          (e) => reject({ code: e.code, message: e.message } satisfies PositionError),
          settings,
        );
      });
    },
  };
}
