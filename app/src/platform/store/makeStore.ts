import {
  type AnnotationsMap,
  action,
  computed,
  configure,
  intercept,
  makeObservable,
  observable,
  observableRef,
  untracked,
} from "mobx";
import { textOf } from "./textForm";

/**
 * Strict mode for the whole app, switched on once at start-up: state changes
 * only inside actions; MobX warns about any other write.
 */
export function enableStrictMode(): void {
  configure({ enforceActions: "always" });
}

/**
 * Which members of a store class are observable, and how.
 *
 * - `fields`: observable cells named "_<Store>.<field>". A write that brings the
 *   same object, or a value of the same type that is equal by its `isEqual`
 *   (for example a `Timestamp`), notifies nobody; everything else notifies.
 *   Records without an `isEqual` are equal only to themselves.
 * - `collections`: arrays and maps made observable in place (shallowly: their
 *   elements stay plain). They notify on each change of their contents and the
 *   field holding them has no cell of its own.
 * - `actions`: methods run as a batch named "_<Store>.<method>"; bound to the store.
 * - `asyncActions`: fields holding an {@link asyncAction} body; bound to the store.
 * - `computed`: getters derived from the fields they read, named "_<Store>.<getter>".
 *
 * List `fields` and `computed` in declaration order: the store's text form
 * follows that order.
 */
export interface StoreShape<T> {
  /** The store's class name; given explicitly because minified builds rename classes. */
  name: string;
  fields?: readonly (keyof T & string)[];
  collections?: readonly (keyof T & string)[];
  actions?: readonly (keyof T & string)[];
  asyncActions?: readonly (keyof T & string)[];
  computed?: readonly (keyof T & string)[];
}

interface Registered {
  fields: readonly string[];
  computed: readonly string[];
}

const registry = new WeakMap<object, Registered>();

/**
 * The equality under which writing a field is a no-op: the same value, or two
 * objects of the same concrete type whose `isEqual` says they are equal.
 */
export function storeEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const isEqual = (a as { isEqual?: unknown }).isEqual;
  return typeof isEqual === "function" && isEqual.call(a, b) === true;
}

const ASYNC_BODY = Symbol("asyncActionBody");

type AsyncBody<S, A extends unknown[], R> = (this: S, ...args: A) => Generator<unknown, R, unknown>;

/**
 * Declares an asynchronous action. The body is a generator: each `yield` (or
 * `yield* wait(promise)` for a typed result) is a wait, and every synchronous
 * stretch between two waits runs as one batch named after the action. The
 * returned promise settles one microtask after the body has finished, so the
 * last batch has been applied when the caller continues.
 *
 * ```ts
 * readonly fetchCurrentUser = asyncAction(function* (this: UserStore) {
 *   const user = yield* wait(fetchCurrentGigoraUser());
 *   this.gigoraUser = user;
 * });
 * ```
 * The field must be listed under `asyncActions` of {@link makeStore}.
 */
export function asyncAction<S, A extends unknown[], R = void>(
  body: AsyncBody<S, A, R>,
): (...args: A) => Promise<R> {
  const unregistered = (): Promise<R> =>
    Promise.reject(new Error("This asynchronous action was not registered with makeStore"));
  return Object.assign(unregistered, { [ASYNC_BODY]: body });
}

/** Waits for a promise inside an {@link asyncAction} body and gives its typed result. */
export function* wait<T>(promise: PromiseLike<T> | T): Generator<unknown, T, unknown> {
  return (yield promise) as T;
}

function runAsync<R>(name: string, body: Generator<unknown, R, unknown>): Promise<R> {
  const stretch = action(
    name,
    (resume: (input: unknown) => IteratorResult<unknown, R>, input: unknown) => resume(input),
  );
  const next = (input: unknown) => body.next(input);
  const raise = (error: unknown) => body.throw(error);
  return new Promise<R>((resolve, reject) => {
    const step = (resume: typeof next, input: unknown) => {
      let result: IteratorResult<unknown, R>;
      try {
        result = stretch(resume, input);
      } catch (error) {
        queueMicrotask(() => reject(error));
        return;
      }
      if (result.done) {
        const value = result.value;
        queueMicrotask(() => resolve(value));
        return;
      }
      Promise.resolve(result.value).then(
        (value) => step(next, value),
        (error) => step(raise, error),
      );
    };
    step(next, undefined);
  });
}

/**
 * Turns a logic class into a store; call it at the end of the constructor,
 * once every field has its initial value.
 */
export function makeStore<T extends object>(store: T, shape: StoreShape<T>): void {
  const prefix = `_${shape.name}`;
  const target = store as Record<string, unknown>;
  const annotations: Record<string, unknown> = {};
  for (const field of shape.fields ?? []) annotations[field] = observableRef;
  for (const getter of shape.computed ?? []) {
    annotations[getter] = computed({ name: `${prefix}.${getter}`, equals: storeEquals });
  }
  makeObservable(store, annotations as AnnotationsMap<T, never>, { name: prefix });

  for (const field of shape.fields ?? []) {
    intercept(store, field as keyof T, (change) => {
      const current = untracked(() => target[field]);
      return storeEquals(current, change.newValue) ? null : change;
    });
  }

  for (const field of shape.collections ?? []) {
    const value = target[field];
    const name = `${prefix}.${field}`;
    if (value instanceof Map) {
      target[field] = observable.map(value, { deep: false, name });
    } else if (Array.isArray(value)) {
      target[field] = observable.array(value, { deep: false, name });
    } else if (value instanceof Set) {
      target[field] = observable.set(value, { deep: false, name });
    } else {
      throw new TypeError(`${name} must hold an array, a map or a set`);
    }
  }

  for (const method of shape.actions ?? []) {
    const fn = target[method];
    if (typeof fn !== "function") throw new TypeError(`${prefix}.${method} is not a method`);
    Object.defineProperty(store, method, {
      value: action(`${prefix}.${method}`, fn.bind(store)),
      configurable: true,
      writable: true,
    });
  }

  for (const field of shape.asyncActions ?? []) {
    const body = (
      target[field] as { [ASYNC_BODY]?: AsyncBody<T, unknown[], unknown> } | undefined
    )?.[ASYNC_BODY];
    if (!body) throw new TypeError(`${prefix}.${field} must be declared with asyncAction`);
    const name = `${prefix}.${field}`;
    target[field] = (...args: unknown[]) => runAsync(name, body.apply(store, args));
  }

  registry.set(store, { fields: shape.fields ?? [], computed: shape.computed ?? [] });
  if (!Object.hasOwn(store, "toString") && store.toString === Object.prototype.toString) {
    Object.defineProperty(store, "toString", { value: () => storeToString(store) });
  }
}

/**
 * The diagnostic text form of a store: "name: value" for each observable field
 * and then each derived value, joined by ",\n", followed by "\n    ".
 */
export function storeToString(store: object): string {
  const shape = registry.get(store);
  if (!shape) return "\n    ";
  const target = store as Record<string, unknown>;
  const entries = [...shape.fields, ...shape.computed].map(
    (key) => `${key}: ${textOf(untracked(() => target[key]))}`,
  );
  return `${entries.join(",\n")}\n    `;
}
