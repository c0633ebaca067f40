import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceRegistry, Token } from '../di/service_registry';

const RegistryContext = createContext<ServiceRegistry | undefined>(undefined);

/** Makes the registry available to every component below. */
export function RegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry outside of RegistryProvider');
  return registry;
}

/** A registry service; for singletons the same object on every render. */
export function useService<T>(token: Token<T>): T {
  return useRegistry().get(token);
}
