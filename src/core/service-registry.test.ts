/*
 * Checks ServiceRegistry with two small services: one registered under an abstract class with
 * spies for hooks, and one whose `init` ends only after a timer. Before each case the shared
 * `services` is emptied and a fresh registry is built, so neither hook counts nor permanent
 * entries carry over from case to case.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceNotFoundError, ServiceRegistry, services } from "./service-registry";

abstract class Repository {
  abstract load(): string;
}
class RepositoryImpl extends Repository {
  readonly onInit = vi.fn();
  readonly onClose = vi.fn();
  load() {
    return "impl";
  }
}
class Slow {
  ready = false;
  async init() {
    // The timer keeps `init` pending, so `ready` turns true well after the call that started it
    // has returned.
    await new Promise((resolve) => setTimeout(resolve, 5));
    this.ready = true;
  }
}

describe("ServiceRegistry", () => {
  let registry: ServiceRegistry;
  beforeEach(() => {
    services.reset();
    registry = new ServiceRegistry();
  });

  it("finds a service under its interface and runs onInit once on registration", () => {
    const impl = registry.put(Repository, new RepositoryImpl());
    expect(registry.find(Repository).load()).toBe("impl");
    expect(registry.isRegistered(Repository)).toBe(true);
    expect((impl as RepositoryImpl).onInit).toHaveBeenCalledTimes(1);
  });

  it("fails to find or yields null for a type not registered", () => {
    expect(() => registry.find(Repository)).toThrow(ServiceNotFoundError);
    expect(registry.tryFind(Repository)).toBeNull();
    expect(registry.isRegistered(Repository)).toBe(false);
  });

  it("waits for init before registering with putAsync", async () => {
    const registering = registry.putAsync(Slow, new Slow());
    // `putAsync` is still suspended on `init` here, and the entry is made only by the `put` that
    // follows it.
    expect(registry.isRegistered(Slow)).toBe(false);
    await registering;
    expect(registry.find(Slow).ready).toBe(true);
  });

  it("closes a replaced or deleted service", () => {
    const first = new RepositoryImpl();
    registry.put(Repository, first);
    const second = new RepositoryImpl();
    registry.put(Repository, second);
    // `put` deletes the earlier entry before storing the new one, so the first instance is closed
    // while the second stays open until its own delete.
    expect(first.onClose).toHaveBeenCalledTimes(1);
    expect(registry.delete(Repository)).toBe(true);
    expect(second.onClose).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(Repository)).toBe(false);
  });

  it("keeps a permanent service through clean-up unless forced", () => {
    const permanent = new RepositoryImpl();
    registry.put(Repository, permanent, { permanent: true });
    registry.put(Slow, new Slow());
    registry.deleteTransient();
    expect(registry.isRegistered(Slow)).toBe(false);
    // Without `force` the delete returns before touching the entry, so the single `onClose`
    // counted below comes from the forced one.
    expect(registry.delete(Repository)).toBe(false);
    expect(registry.isPermanent(Repository)).toBe(true);
    expect(registry.delete(Repository, { force: true })).toBe(true);
    expect(permanent.onClose).toHaveBeenCalledTimes(1);
  });

  it("reset removes everything, permanent services too", () => {
    services.put(Repository, new RepositoryImpl(), { permanent: true });
    services.reset();
    expect(services.isRegistered(Repository)).toBe(false);
  });
});
