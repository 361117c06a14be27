// Process-wide controllers, looked up by their class.
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, Controller>();

export function put<T extends Controller>(instance: T): T {
  // Keyed by the exact runtime class: an instance of a subclass is not found under its base class.
  const key = instance.constructor as Ctor<T>;
  instances.set(key, instance);
  // Runs once the entry is set, so onInit can already look up its own controller.
  instance.onInit?.();
  return instance;
}

export function find<T>(type: Ctor<T>): T {
  const found = instances.get(type);
  if (!found) throw new Error(`${type.name} is not registered`);
  return found as T;
}

export function isRegistered<T>(type: Ctor<T>): boolean {
  return instances.has(type);
}

export function remove<T>(type: Ctor<T>): void {
  const found = instances.get(type);
  if (!found) return;
  // Deleted before onClose runs, so a nested remove of this class returns early instead of closing
  // twice.
  instances.delete(type);
  found.onClose?.();
}

// Tests start each case with an empty registry.
export function removeAll(): void {
  for (const type of [...instances.keys()]) remove(type);
}
