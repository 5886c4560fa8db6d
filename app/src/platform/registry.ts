// One instance per service type, found by its class. Registering an instance that has an
// `onInit` hook runs the hook before `put` returns, so the next start-up step can rely on it.

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

// Abstract classes are allowed as keys so that a test double can stand in for a service.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  tag?: string;
}

function keyName(key: ServiceKey<unknown>, tag?: string): string {
  return tag ? `${key.name}#${tag}` : key.name;
}

export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, Map<string, Entry>>();

  put<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean; tag?: string } = {}): T {
    const tag = options.tag ?? '';
    const existing = this.slot(key).get(tag);
    if (existing?.instance !== undefined) {
      // A second registration of the same type finds the instance already there.
      return existing.instance as T;
    }
    this.slot(key).set(tag, { instance, permanent: options.permanent ?? false });
    (instance as Lifecycle | undefined)?.onInit?.();
    return instance;
  }

  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: { tag?: string } = {}): void {
    const tag = options.tag ?? '';
    if (this.slot(key).has(tag)) return;
    this.slot(key).set(tag, { factory, permanent: false });
  }

  find<T>(key: ServiceKey<T>, options: { tag?: string } = {}): T {
    const tag = options.tag ?? '';
    const entry = this.slot(key).get(tag);
    if (!entry) throw new Error(`${keyName(key, tag)} is not registered`);
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.factory = undefined;
      (entry.instance as Lifecycle | undefined)?.onInit?.();
    }
    return entry.instance as T;
  }

  tryFind<T>(key: ServiceKey<T>, options: { tag?: string } = {}): T | undefined {
    return this.isRegistered(key, options) ? this.find(key, options) : undefined;
  }

  isRegistered<T>(key: ServiceKey<T>, options: { tag?: string } = {}): boolean {
    return this.slot(key).has(options.tag ?? '');
  }

  /** Removes an entry; a permanent one only when forced. Answers whether it was removed. */
  delete<T>(key: ServiceKey<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const tag = options.tag ?? '';
    const entry = this.slot(key).get(tag);
    if (!entry || (entry.permanent && !options.force)) return false;
    this.slot(key).delete(tag);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  }

  /** Test helper: forget everything, permanent entries included. */
  reset(): void {
    this.entries.clear();
  }

  private slot(key: ServiceKey<unknown>): Map<string, Entry> {
    let map = this.entries.get(key);
    if (!map) {
      map = new Map();
      this.entries.set(key, map);
    }
    return map;
  }
}

/** The process-wide registry. */
export const registry = new ServiceRegistry();
