import { shallowRef, type ShallowRef } from 'vue';

/**
 * A service that loads after the first screen: what asks for it before it has come waits, in
 * the order asked, and runs the moment it arrives; once it is there, everything runs at once.
 * `current` is reactive, so a screen reading it shows the service as soon as it is there.
 */
export class Later<T> {
  private readonly arrived: ShallowRef<T | undefined> = shallowRef<T | undefined>(undefined);
  private waiting: ((service: T) => void)[] = [];

  /** The service, or nothing while it is still loading. */
  get current(): T | undefined { return this.arrived.value; }

  /** Runs `fn` with the service: at once when it is there, else as soon as it arrives. */
  then(fn: (service: T) => void): void {
    const service = this.arrived.value;
    if (service !== undefined) fn(service);
    else this.waiting.push(fn);
  }

  /** The service has loaded: what waited for it runs, in the order it asked. */
  arrive(service: T): void {
    if (this.arrived.value !== undefined) throw new Error('a later service arrived twice');
    this.arrived.value = service;
    for (const fn of this.waiting.splice(0)) {
      // One waiting call that throws must not keep the rest from running.
      try { fn(service); } catch (error) { console.error('work waiting for a later service failed', error); }
    }
  }
}

/**
 * A record that reads and writes through to whichever record `pick` gives now: a screen that
 * took it once follows the switch from a stand-in's record to the loaded service's.
 */
export function followRecord<R extends object>(pick: () => R): R {
  return new Proxy({} as R, {
    get: (_target, key) => Reflect.get(pick(), key) as unknown,
    set: (_target, key, value) => Reflect.set(pick(), key, value),
    has: (_target, key) => Reflect.has(pick(), key),
    ownKeys: () => Reflect.ownKeys(pick()),
    getOwnPropertyDescriptor: (_target, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(pick(), key);
      // The proxy's own target is empty: every key it reports must be configurable there.
      return descriptor && { ...descriptor, configurable: true };
    },
  });
}
