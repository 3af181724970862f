import type { HttpClient } from '../../platform/http/http';

/** Every call on an existing Kuvo. */
export class Kuvos {
  constructor(
    private readonly http: HttpClient,
    private readonly apiUrl: string,
  ) {}

  private url(kuvoId: number | string): string {
    return `${this.apiUrl}/kuvo/${encodeURIComponent(String(kuvoId))}`;
  }

  /** The owner withdraws a Kuvo the venue has not validated yet; the answer is not read. */
  cancel(kuvoId: number | string) {
    return this.http.delete<unknown>(this.url(kuvoId));
  }
}
