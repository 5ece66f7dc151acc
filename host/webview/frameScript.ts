/**
 * Scripts the host runs in frames, written as TypeScript functions and sent as source: the function's
 * own text, called with its arguments written as JSON. Only the text travels, so a frame function is
 * self-contained: it uses its parameters and the frame's globals, never a binding of its module (an
 * import, a module constant); what it needs from the host comes in as an argument.
 */

/** A value a frame function takes as an argument: what JSON carries. */
export type ScriptValue =
  null | boolean | number | string | readonly ScriptValue[] | { readonly [key: string]: ScriptValue };

/**
 * The transpilers the host runs under may decorate a function's text with calls of their own helpers:
 * esbuild (tsx) with `keepNames` wraps functions in `__name(fn, "name")`, which only sets the name. The
 * script defines it as identity in its own scope, so the page can neither provide nor replace it.
 */
const PRELUDE = 'const __name = (target) => target;';

/**
 * The expression that calls `fn` with `args` in a frame and has the call's value. `fn` must be a function
 * declaration, function expression or arrow function (not a method), and use nothing outside itself.
 */
export function serialize<A extends ScriptValue[]>(fn: (...args: A) => unknown, ...args: A): string {
  const call = `(${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
  return `(() => { ${PRELUDE} return ${call}; })()`;
}
