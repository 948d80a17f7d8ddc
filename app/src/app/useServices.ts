import { inject, type InjectionKey } from 'vue';
import type { Services } from './createApp';

export const servicesKey: InjectionKey<Services> = Symbol('services');

/** The app's single service instances, for screens and components. */
export function useServices(): Services {
  const services = inject(servicesKey);
  if (!services) throw new Error('services not provided');
  return services;
}
