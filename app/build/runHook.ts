import type { Plugin } from 'vite';

type Handler = (this: unknown, ...args: unknown[]) => unknown;

/** The part of a plugin's context that the hooks here use: an error stops the build by throwing. */
export const buildContext = {
  error(message: string): never {
    throw new Error(message);
  },
};

/**
 * Calls one of a plugin's hooks as Vite would, given either as a function or as `{ handler }`,
 * with a stand-in context and arguments (for the tests).
 */
export async function runHook<T = unknown>(plugin: Plugin, name: keyof Plugin, context: object, ...args: unknown[]): Promise<T> {
  const hook = plugin[name] as Handler | { handler: Handler } | undefined;
  if (!hook) throw new Error(`${plugin.name} has no ${name} hook`);
  return (await (typeof hook === 'function' ? hook : hook.handler).apply(context, args)) as T;
}
