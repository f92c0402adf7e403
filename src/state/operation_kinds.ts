// The kinds of entry in the operations table (operations.ts): what a public operation runs, and
// when its code loads. Each kind knows the member it puts on the controller, so the table alone
// gives the class its methods and the screens' view its type.
import type { AppController } from "./app_controller";
import { deferredOperations, loadDeferredOperations, type DeferredOperations } from "./deferred";

// The controller's own type stays out of these: the class takes its methods from the table, so
// its type must not be needed to read the table's.
type Run = (c: never, ...args: never[]) => unknown;
type ArgsOf<F> = F extends (c: never, ...args: infer A) => unknown ? A : never;
type ResultOf<F> = F extends (...args: never[]) => infer R ? R : never;
type Method<F> = (...args: ArgsOf<F>) => ResultOf<F>;
type AnyRun = (c: AppController, ...args: unknown[]) => unknown;

/** One entry: how it becomes a member of the controller, and that member's type. */
export interface Operation<Member> {
  readonly descriptor: PropertyDescriptor;
  /** The member's type; never set, read only by the types below. */
  readonly member?: Member;
}

/** The members the table gives the controller. */
export type MembersOf<T> = {
  readonly [K in keyof T]: T[K] extends Operation<infer Member> ? Member : never;
};

type Name = keyof DeferredOperations;

function loaded(name: Name): AnyRun {
  return deferredOperations()[name] as AnyRun;
}

/** An operation of the first download. */
export function now<F extends Run>(run: F): Operation<Method<F>> {
  return {
    descriptor: {
      value(this: AppController, ...args: unknown[]) {
        return (run as unknown as AnyRun)(this, ...args);
      },
    },
  };
}

/** A value the first download reads off the controller. */
export function nowValue<F extends (c: never) => unknown>(read: F): Operation<ResultOf<F>> {
  return {
    descriptor: {
      get(this: AppController) {
        return (read as unknown as AnyRun)(this);
      },
    },
  };
}

/** An asynchronous operation of the deferred module, which it fetches first when not yet in. */
export function later<K extends Name>(name: K): Operation<Method<DeferredOperations[K]>> {
  return {
    descriptor: {
      value(this: AppController, ...args: unknown[]) {
        return loadDeferredOperations().then(() => loaded(name)(this, ...args));
      },
    },
  };
}

/**
 * A synchronous operation of the deferred module, for screens that render only once it is in
 * (src/screens.ts); called earlier, it throws.
 */
export function whenLoaded<K extends Name>(name: K): Operation<Method<DeferredOperations[K]>> {
  return {
    descriptor: {
      value(this: AppController, ...args: unknown[]) {
        return loaded(name)(this, ...args);
      },
    },
  };
}

/** A value the deferred module reads off the controller; the same loading rule applies. */
export function whenLoadedValue<K extends Name>(
  name: K,
): Operation<ResultOf<DeferredOperations[K]>> {
  return {
    descriptor: {
      get(this: AppController) {
        return loaded(name)(this);
      },
    },
  };
}

/** Puts every entry of the table on the class's prototype. */
export function defineOperations(
  prototype: AppController,
  table: Readonly<Record<string, Operation<unknown>>>,
): void {
  for (const [name, operation] of Object.entries(table))
    Object.defineProperty(prototype, name, { ...operation.descriptor, configurable: true });
}
