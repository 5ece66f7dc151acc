/**
 * A small schema kit: each schema checks an unknown value and carries the TypeScript type it admits,
 * so the bridge's types and its validators come from one declaration.
 */

/** A JSON value as it crosses the bridge. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A validator of values of type `T`. */
export interface Schema<T> {
  /** Short description used in error messages, e.g. "string" or "object". */
  readonly describe: string;
  /** True when an object field with this schema may be left out. */
  readonly optional: boolean;
  /** Returns null when `value` conforms, otherwise a message naming the offending path. */
  check(value: unknown, path: string): string | null;
  /** Phantom field carrying the type; never set at run time. */
  readonly _type?: T;
}

/** The type a schema admits. */
export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends { readonly optional: true } ? K : never;
}[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
/** The object type of a shape: optional schemas become optional fields. */
export type ObjectOf<S extends Shape> = Simplify<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> }
>;

function make<T>(describe: string, check: (value: unknown, path: string) => string | null): Schema<T> {
  return { describe, optional: false, check };
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkJson(value: unknown, path: string, depth: number): string | null {
  if (depth > 64) return `${path}: nested too deeply`;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${path}: not a finite number`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const error = checkJson(value[i], `${path}[${i}]`, depth + 1);
      if (error) return error;
    }
    return null;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      const error = checkJson(item, `${path}.${key}`, depth + 1);
      if (error) return error;
    }
    return null;
  }
  return `${path}: expected a JSON value, got ${typeOf(value)}`;
}

/** Schema constructors. */
export const s = {
  /** Any text. */
  string: (): Schema<string> =>
    make('string', (v, p) => (typeof v === 'string' ? null : `${p}: expected string, got ${typeOf(v)}`)),
  /** A finite number. */
  number: (): Schema<number> =>
    make('number', (v, p) =>
      typeof v === 'number' && Number.isFinite(v) ? null : `${p}: expected number, got ${typeOf(v)}`,
    ),
  /** A whole number. */
  integer: (): Schema<number> =>
    make('integer', (v, p) => (Number.isInteger(v) ? null : `${p}: expected integer, got ${typeOf(v)}`)),
  /** true or false. */
  boolean: (): Schema<boolean> =>
    make('boolean', (v, p) => (typeof v === 'boolean' ? null : `${p}: expected boolean, got ${typeOf(v)}`)),
  /** One of a fixed set of primitive values. */
  literal: <const T extends readonly (string | number | boolean)[]>(...values: T): Schema<T[number]> =>
    make(values.map((v) => JSON.stringify(v)).join(' | '), (v, p) =>
      values.includes(v as T[number]) ? null : `${p}: expected one of ${values.join(', ')}`,
    ),
  /** Nothing: null or undefined (the result of calls that return no value). */
  void: (): Schema<void> =>
    make('void', (v, p) =>
      v === null || v === undefined ? null : `${p}: expected nothing, got ${typeOf(v)}`,
    ),
  /** Any JSON value. */
  json: (): Schema<Json> => make('json', (v, p) => checkJson(v, p, 0)),
  /** The inner schema or null. */
  nullable: <T>(inner: Schema<T>): Schema<T | null> =>
    make(`${inner.describe} | null`, (v, p) => (v === null ? null : inner.check(v, p))),
  /** An object field that may be left out (undefined is accepted too). */
  optional: <T>(inner: Schema<T>): Schema<T | undefined> & { readonly optional: true } => ({
    describe: `${inner.describe}?`,
    optional: true,
    check: (v, p) => (v === undefined ? null : inner.check(v, p)),
  }),
  /** A list whose items all match. */
  array: <T>(item: Schema<T>): Schema<T[]> =>
    make(`${item.describe}[]`, (v, p) => {
      if (!Array.isArray(v)) return `${p}: expected array, got ${typeOf(v)}`;
      for (let i = 0; i < v.length; i++) {
        const error = item.check(v[i], `${p}[${i}]`);
        if (error) return error;
      }
      return null;
    }),
  /** A map from texts to values that all match. */
  record: <T>(item: Schema<T>): Schema<Record<string, T>> =>
    make(`record<${item.describe}>`, (v, p) => {
      if (!isPlainObject(v)) return `${p}: expected object, got ${typeOf(v)}`;
      for (const [key, value] of Object.entries(v)) {
        const error = item.check(value, `${p}.${key}`);
        if (error) return error;
      }
      return null;
    }),
  /** An object with exactly the given fields; unknown fields are refused. */
  object: <S extends Shape>(shape: S): Schema<ObjectOf<S>> =>
    make('object', (v, p) => {
      if (!isPlainObject(v)) return `${p}: expected object, got ${typeOf(v)}`;
      for (const key of Object.keys(v)) {
        if (!(key in shape)) return `${p}: unknown field "${key}"`;
      }
      for (const [key, field] of Object.entries(shape)) {
        if (!(key in v) && !field.optional) return `${p}.${key}: missing`;
        const error = field.check(v[key], `${p}.${key}`);
        if (error) return error;
      }
      return null;
    }),
  /** The first matching alternative. */
  union: <const T extends readonly Schema<unknown>[]>(...options: T): Schema<Infer<T[number]>> =>
    make(options.map((o) => o.describe).join(' | '), (v, p) => {
      const errors: string[] = [];
      for (const option of options) {
        const error = option.check(v, p);
        if (!error) return null;
        errors.push(error);
      }
      return `${p}: matches no alternative (${errors.join('; ')})`;
    }),
};

/** Checks `value` against `schema`; returns the error message or null. */
export function validate<T>(schema: Schema<T>, value: unknown, path: string): value is T {
  return schema.check(value, path) === null;
}

/** The error message of `value` against `schema`, or null when it conforms. */
export function explain<T>(schema: Schema<T>, value: unknown, path: string): string | null {
  return schema.check(value, path);
}
