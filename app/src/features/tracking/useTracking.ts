import { useServices } from '../../app/useServices';

/** What the home and weather screens use, with the display conversions under their short name. */
export function useHomeServices() {
  const services = useServices();
  return { ...services, conversions: services.units, signIn: services.user, notifications: services.notifications };
}
