import { createContext, useContext, type ReactNode } from 'react';

export type ServiceProvider<T> = (props: { value: T; children: ReactNode }) => ReactNode;

/**
 * A context for the app-wide instances of one subsystem, with its provider and its hook. The
 * shell provides every one of them; a screen test provides only those its screen uses.
 */
export function createServiceContext<T>(hookName: string): [ServiceProvider<T>, () => T] {
  const Context = createContext<T | null>(null);
  function Provider({ value, children }: { value: T; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }
  function useService(): T {
    const value = useContext(Context);
    if (!value) throw new Error(`${hookName} must be used inside its provider`);
    return value;
  }
  return [Provider, useService];
}
