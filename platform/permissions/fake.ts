import type { PermissionFacility, PermissionStatus, RuntimePermissionFacility } from './permissions';

/** What a faked operation does: answer with a value, or fail with an error. */
export type Scripted<T> = { value: T } | { error: unknown };

type Operation = keyof PermissionFacility;

/**
 * Permission facility for tests. Script each operation with `answer` / `fail`; a list of answers
 * is used one per call, the last one repeating. Unscripted requests answer 'GRANTED'.
 */
export class FakePermissionFacility implements PermissionFacility {
  readonly calls: Operation[] = [];
  private readonly script = new Map<Operation, Scripted<unknown>[]>();

  answer(op: Operation, ...values: unknown[]): this {
    this.script.set(op, values.map((value) => ({ value })));
    return this;
  }

  fail(op: Operation, error: unknown): this {
    this.script.set(op, [{ error }]);
    return this;
  }

  private run<T>(op: Operation, fallback: T): Promise<T> {
    this.calls.push(op);
    const queue = this.script.get(op);
    const next = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
    if (!next) return Promise.resolve(fallback);
    return 'error' in next ? Promise.reject(next.error) : Promise.resolve(next.value as T);
  }

  requestCamera(): Promise<PermissionStatus> {
    return this.run('requestCamera', 'GRANTED');
  }
  requestContacts(): Promise<PermissionStatus> {
    return this.run('requestContacts', 'GRANTED');
  }
  requestLocation(): Promise<PermissionStatus> {
    return this.run('requestLocation', 'GRANTED');
  }
  getLocationStatus(): Promise<PermissionStatus> {
    return this.run('getLocationStatus', 'GRANTED');
  }
  isLocationGranted(): Promise<boolean> {
    return this.run('isLocationGranted', true);
  }
  openAppSettings(): Promise<unknown> {
    return this.run('openAppSettings', undefined);
  }
}

/** Runtime permission facility for tests: one scripted answer per operation, calls recorded. */
export class FakeRuntimePermissionFacility implements RuntimePermissionFacility {
  readonly calls: Array<{ op: 'request' | 'check'; permission: string }> = [];
  requestAnswer: Scripted<unknown> = { value: 'GRANTED' };
  checkAnswer: Scripted<unknown> = { value: true };

  request(permission: string): Promise<unknown> {
    this.calls.push({ op: 'request', permission });
    return settle(this.requestAnswer);
  }

  check(permission: string): Promise<unknown> {
    this.calls.push({ op: 'check', permission });
    return settle(this.checkAnswer);
  }
}

function settle(s: Scripted<unknown>): Promise<unknown> {
  return 'error' in s ? Promise.reject(s.error) : Promise.resolve(s.value);
}
