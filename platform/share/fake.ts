import type { ShareFacility, ShareItem, ShareOutcome } from './share';

/** Records what was shared and answers as the test says ('shared' unless told). */
export class FakeShare implements ShareFacility {
  readonly shared: ShareItem[] = [];
  outcome: ShareOutcome | Error = 'shared';

  constructor(private readonly origin = 'http://localhost:8100/') {}

  appLink(route: string): string {
    return `${this.origin}#${route}`;
  }

  async share(item: ShareItem): Promise<ShareOutcome> {
    this.shared.push(item);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
