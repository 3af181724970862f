export type { GeoPosition, PositionError, PositionReader, PositionSettings } from './position';
export { createBrowserPositionReader } from './browser';
export { FakePositionReader, POSITION_DENIED, POSITION_TIMEOUT } from './fake';
