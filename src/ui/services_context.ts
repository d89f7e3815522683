/*
 * Passes one set of platform services down the React tree through context.
 */
import { createContext, useContext } from 'react';
import type { Services } from '../platform/services';

export const ServicesContext = createContext<Services | undefined>(undefined);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // Failing here spares callers an undefined check of their own.
  if (!services) throw new Error('no platform services: render inside <ServicesContext.Provider>');
  return services;
}
