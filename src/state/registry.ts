/** Anything the registry can key on: a class. */
export type Type<T> = abstract new (...args: any[]) => T;

/** A registered object with a life cycle; `onInit` runs when it is put. */
export abstract class Controller {
  onInit(): void {}
}

/** Thrown by `find` for a type that was never registered. */
export class NotRegisteredError extends Error {
  constructor(typeName: string) {
    super(`${typeName} is not registered; register it with put or lazyPut first`);
    this.name = 'NotRegisteredError';
  }
}

const instances = new Map<Type<unknown>, unknown>();
const factories = new Map<Type<unknown>, () => unknown>();

/** Registers `instance` under `type` (its class by default) and runs its `onInit`. */
export function put<T extends object>(instance: T, type: Type<T> = instance.constructor as Type<T>): T {
  instances.set(type, instance);
  factories.delete(type);
  if (instance instanceof Controller) instance.onInit();
  return instance;
}

/** Registers a factory; the instance is made, and initialised, on the first `find`. */
export function lazyPut<T extends object>(type: Type<T>, factory: () => T): void {
  if (!instances.has(type)) factories.set(type, factory);
}

export function find<T>(type: Type<T>): T {
  if (instances.has(type)) return instances.get(type) as T;
  const factory = factories.get(type);
  if (!factory) throw new NotRegisteredError(type.name);
  return put(factory() as T & object, type as Type<T & object>);
}

export function isRegistered(type: Type<unknown>): boolean {
  return instances.has(type) || factories.has(type);
}

/** Forgets every registration; for tests and fresh background contexts. */
export function resetRegistry(): void {
  instances.clear();
  factories.clear();
}
