// Small checks that turn a decoded frame (unknown JSON) into typed values, field by field. Both
// ends of the bridge use them: neither trusts what the other side sent.

/** A frame, or one of its fields, that is not what the protocol allows. */
export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FrameError";
  }
}

/** Reads `value` (found at `at`, for the error text) as a T, or throws a FrameError. */
export type Check<T> = (value: unknown, at: string) => T;

/** A check whose field may be missing (or null, which JSON gives for an absent list item). */
export type OptionalCheck<T> = Check<T | undefined> & { readonly optional: true };

function fail(at: string, expected: string): never {
  throw new FrameError(`${at} must be ${expected}`);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

export function text(maxChars: number): Check<string> {
  return (value, at) => {
    if (typeof value !== "string") fail(at, "text");
    if (value.length > maxChars) fail(at, `at most ${maxChars} characters`);
    return value;
  };
}

export function integer(min: number, max: number): Check<number> {
  return (value, at) => {
    if (!Number.isSafeInteger(value)) fail(at, "a whole number");
    const number = value as number;
    if (number < min || number > max) fail(at, `between ${min} and ${max}`);
    return number;
  };
}

export const boolean: Check<boolean> = (value, at) =>
  typeof value === "boolean" ? value : fail(at, "true or false");

export function bytes(maxBytes: number): Check<Uint8Array> {
  return (value, at) => {
    if (!(value instanceof Uint8Array)) fail(at, "bytes");
    if (value.byteLength > maxBytes) fail(at, `at most ${maxBytes} bytes`);
    return value;
  };
}

export function literal<const T extends string>(...allowed: readonly T[]): Check<T> {
  return (value, at) =>
    (allowed as readonly unknown[]).includes(value) ? (value as T) : fail(at, allowed.join(" or "));
}

export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value, at) => (value === null ? null : check(value, at));
}

export function optional<T>(check: Check<T>): OptionalCheck<T> {
  const read = (value: unknown, at: string) =>
    value === undefined || value === null ? undefined : check(value, at);
  return Object.assign(read, { optional: true as const });
}

/** The first of the checks that accepts the value. */
export function either<A, B>(first: Check<A>, second: Check<B>, expected: string): Check<A | B> {
  return (value, at) => {
    try {
      return first(value, at);
    } catch {
      try {
        return second(value, at);
      } catch {
        return fail(at, expected);
      }
    }
  };
}

export function listOf<T>(item: Check<T>, maxItems: number): Check<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) fail(at, "a list");
    if (value.length > maxItems) fail(at, `a list of at most ${maxItems} items`);
    return value.map((entry, index) => item(entry, `${at}[${index}]`));
  };
}

/** An object of any keys whose values all pass `entry`. */
export function mapOf<T>(entry: Check<T>, maxEntries: number): Check<Record<string, T>> {
  return (value, at) => {
    if (!isPlainObject(value)) fail(at, "an object");
    const keys = Object.keys(value);
    if (keys.length > maxEntries) fail(at, `an object of at most ${maxEntries} entries`);
    const out: Record<string, T> = {};
    for (const key of keys) out[key] = entry(value[key], `${at}.${key}`);
    return out;
  };
}

type Shape = Record<string, Check<unknown>>;
type Read<S extends Shape> = {
  [K in keyof S as S[K] extends OptionalCheck<unknown> ? never : K]: S[K] extends Check<infer T>
    ? T
    : never;
} & {
  [K in keyof S as S[K] extends OptionalCheck<unknown> ? K : never]?: S[K] extends Check<infer T>
    ? Exclude<T, undefined>
    : never;
};

/** An object with exactly these fields: an unknown one is refused, an optional one may be absent. */
export function fields<S extends Shape>(shape: S): Check<Read<S>> {
  return (value, at) => {
    if (!isPlainObject(value)) fail(at, "an object");
    for (const key of Object.keys(value)) {
      if (!Object.hasOwn(shape, key)) throw new FrameError(`${at} has an unknown field "${key}"`);
    }
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const read = check(value[key], `${at}.${key}`);
      if (read !== undefined) out[key] = read;
    }
    return out as Read<S>;
  };
}

type Tuple<C extends readonly Check<unknown>[]> = {
  -readonly [I in keyof C]: C[I] extends Check<infer T> ? T : never;
};

/** A call's argument list: no more items than checks, each read by its own check. */
export function tuple<const C extends readonly Check<unknown>[]>(...checks: C): Check<Tuple<C>> {
  return (value, at) => {
    if (!Array.isArray(value)) fail(at, "a list");
    if (value.length > checks.length) fail(at, `at most ${checks.length} items`);
    return checks.map((check, index) => check(value[index], `${at}[${index}]`)) as Tuple<C>;
  };
}
