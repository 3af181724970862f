import type { GeoPosition, PositionError, PositionReader, PositionSettings } from './position';

export const POSITION_TIMEOUT: PositionError = { code: 3, message: 'Timeout expired' };
export const POSITION_DENIED: PositionError = { code: 1, message: 'User denied Geolocation' };

/**
 * Position reader for tests: answers every reading with the position it was set to, or fails
 * with the error it was set to (a time-out unless told otherwise). `hold()` keeps readings waiting
 * until `release()`. Records the settings of each reading.
 */
export class FakePositionReader implements PositionReader {
  readonly readings: PositionSettings[] = [];
  private answer: { position: GeoPosition } | { error: PositionError };
  private held: (() => void)[] | null = null;

  constructor(at?: { latitude: number; longitude: number } | null) {
    this.answer = at ? { position: { coords: { ...at } } } : { error: POSITION_TIMEOUT };
  }

  at(latitude: number, longitude: number): this {
    this.answer = { position: { coords: { latitude, longitude } } };
    return this;
  }

  fail(error: PositionError = POSITION_TIMEOUT): this {
    this.answer = { error };
    return this;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  async getCurrentPosition(settings: PositionSettings): Promise<GeoPosition> {
    this.readings.push(settings);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    const answer = this.answer;
    if ('error' in answer) throw answer.error;
    return { coords: { ...answer.position.coords } };
  }
}
