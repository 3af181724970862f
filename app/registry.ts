export type Factories<Services extends object, All extends object = Services> = {
  [K in keyof Services]: (registry: Registry<All>) => Services[K];
};

/**
 * One lazily created instance per service, for the app's lifetime. Some factories may come in a
 * chunk of their own (`later`): they are usable once `ready()` has loaded it.
 */
export class Registry<Services extends object> {
  private readonly instances = new Map<keyof Services, unknown>();
  private factories: Partial<Factories<Services>>;
  private loading: Promise<void> | null = null;

  constructor(
    factories: Partial<Factories<Services>>,
    private readonly later?: () => Promise<Partial<Factories<Services>>>,
  ) {
    this.factories = { ...factories };
  }

  get<K extends keyof Services>(name: K): Services[K] {
    if (!this.instances.has(name)) {
      const make = this.factories[name];
      if (!make) throw new Error(`The service ${String(name)} is used before its code has loaded`);
      this.instances.set(name, make(this));
    }
    return this.instances.get(name) as Services[K];
  }

  /** Loads the factories that come later (once; a failed load is tried again next time). */
  ready(): Promise<void> {
    if (!this.later) return Promise.resolve();
    this.loading ??= this.later().then(
      (more) => {
        this.factories = { ...more, ...this.factories };
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
