// The slot behind a service's static accessor (`LocalStorage._getInstance` and the like): the
// instance start-up built for the run, set once by start-up. Nothing in the app reads a slot
// to reach a service (pages take the services record, models their constructor arguments);
// the accessors stay for the names the system uses.
export class SharedInstance<T> {
  private value: T | null = null;

  constructor(private readonly name: string) {}

  set(value: T): void {
    this.value = value;
  }

  get(): T {
    if (this.value === null) throw new Error(`${this.name} used before start-up`);
    return this.value;
  }
}
