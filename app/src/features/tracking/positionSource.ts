import { Geolocation, type GeolocationDeps } from './Geolocation';

export type PositionSourceDeps = Omit<GeolocationDeps, 'clock'>;

/**
 * The position source, made with the first screen (the walk-through asks for the location) and
 * before the rest of tracking: the account's last position and the sync queue's stamps read it.
 */
export function createPositionSource(deps: PositionSourceDeps) {
  return { geolocation: new Geolocation(deps) };
}
