/**
 * The process-wide table of long-lived services, keyed by their type: an abstract class stands for an
 * interface and a concrete class is its own key. Registering runs the service's `onInit`, removing it
 * runs `onClose`.
 */

// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export interface ServiceHooks {
  onInit?(): void;
  onClose?(): void | Promise<void>;
  /** Awaited by `putAsync` before the registration completes. */
  init?(): Promise<void>;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

export class ServiceNotFoundError extends Error {
  constructor(key: ServiceKey<unknown>) {
    super(`Service not registered: ${key.name}`);
    this.name = "ServiceNotFoundError";
  }
}

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();

  /** Registers `instance` under `key` (replacing and closing an earlier one) and runs its `onInit`. */
  put<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean } = {}): T {
    if (this._entries.has(key)) this.delete(key);
    this._entries.set(key, { instance, permanent: options.permanent ?? false });
    (instance as ServiceHooks).onInit?.();
    return instance;
  }

  /** Waits for the service's `init` before registering it. */
  async putAsync<T>(key: ServiceKey<T>, instance: T, options: { permanent?: boolean } = {}): Promise<T> {
    await (instance as ServiceHooks).init?.();
    return this.put(key, instance, options);
  }

  find<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new ServiceNotFoundError(key);
    return entry.instance as T;
  }

  /** The registered service, or null; for callers that build their own when none is registered. */
  tryFind<T>(key: ServiceKey<T>): T | null {
    return (this._entries.get(key)?.instance as T | undefined) ?? null;
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  isPermanent<T>(key: ServiceKey<T>): boolean {
    return this._entries.get(key)?.permanent ?? false;
  }

  /** Removes the service and runs its `onClose`. `force` is needed to remove a permanent one. */
  delete<T>(key: ServiceKey<T>, options: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(key);
    if (!entry || (entry.permanent && !options.force)) return false;
    this._entries.delete(key);
    void (entry.instance as ServiceHooks).onClose?.();
    return true;
  }

  /** Removes every service that is not permanent (route clean-up). */
  deleteTransient(): void {
    for (const [key, entry] of [...this._entries]) if (!entry.permanent) this.delete(key);
  }

  /** Removes everything, permanent services too; for tests. */
  reset(): void {
    for (const key of [...this._entries.keys()]) this.delete(key, { force: true });
  }
}

/** The one registry of the process. Tests call `services.reset()` before each case. */
export const services = new ServiceRegistry();
