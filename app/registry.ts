/** One lazily created instance per service, for the app's lifetime. */
export class Registry<Services extends object> {
  private readonly instances = new Map<keyof Services, unknown>();

  constructor(private readonly factories: { [K in keyof Services]: (registry: Registry<Services>) => Services[K] }) {}

  get<K extends keyof Services>(name: K): Services[K] {
    if (!this.instances.has(name)) this.instances.set(name, this.factories[name](this));
    return this.instances.get(name) as Services[K];
  }
}
