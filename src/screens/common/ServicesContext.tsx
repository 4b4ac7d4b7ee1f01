import { createContext, useContext } from 'react';
import { currentServices, type Services } from '../../services/setup';

/**
 * The services the start-up made, handed down to every screen, so that what a screen depends on
 * shows in its context and a test can hand it its own. A widget drawn outside any provider (a
 * test of one widget) gets the process's set-up.
 */
export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  return useContext(ServicesContext) ?? currentServices();
}
