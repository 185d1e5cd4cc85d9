import { createContext, type ReactNode, useContext } from 'react';

import { appServices } from '../../platform/services/buildServices';
import type { Services } from '../../platform/services/services';

const ServicesContext = createContext<Services | null>(null);

/** Hands a record of services to the screens below it; without one they use the app's. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services a screen hands to its state's constructor. */
export function useServices(): Services {
  // Read at render, not at import: start-up builds the app's record after the modules load.
  return useContext(ServicesContext) ?? appServices();
}
