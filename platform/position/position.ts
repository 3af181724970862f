/** How a reading is taken (the W3C Geolocation API's own settings). */
export interface PositionSettings {
  enableHighAccuracy: boolean;
  /** Milliseconds before the reading fails with a time-out. */
  timeout: number;
  /** Oldest cached position accepted, in milliseconds; 0 asks for a fresh one. */
  maximumAge: number;
}

/** The device's position; the app reads only the two coordinates. */
export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp?: number;
}

/** A failed reading, shaped like the browser's GeolocationPositionError. */
export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 time-out. */
  code: number;
  message: string;
}

/** Reads the device's position once; fails with a `PositionError`. */
export interface PositionReader {
  getCurrentPosition(settings: PositionSettings): Promise<GeoPosition>;
}
