import { createContext, type ReactNode, useContext } from 'react';

import type { AppDeps } from '../../util/appDeps';

const ServicesContext = createContext<AppDeps | null>(null);

/** Hands the app's record to the screens below it: the roots give start-up's, tests their own. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppDeps;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The record a screen hands to its state's constructor. */
export function useServices(): AppDeps {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('a screen is drawn outside a ServicesProvider');
  return services;
}
