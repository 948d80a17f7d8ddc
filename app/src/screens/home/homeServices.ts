import { reactive } from 'vue';
import { useServices } from '../../services/useServices';
import { createConversions, type Conversions, type UnitChoices } from '../../services/shell/units';
import type { OnboardingDeps } from './onboarding';

/**
 * What the home screen needs beyond the core services. Services that are not part of the app
 * yet (settings, sign-in, notifications) are looked up by name and left out when absent.
 */
export function useHomeServices() {
  const services = useServices();
  const optional = services as unknown as Record<string, unknown>;
  const settings = pick<UnitChoices>(optional, 'settings', (v) => typeof v.data === 'object')
    ?? { data: reactive({ metric: true, celsius: true }) };
  const conversions: Conversions = pick<Conversions>(optional, 'conversions', (v) => typeof v.imperialMetricSpeed === 'function')
    ?? createConversions(settings);
  const signIn = pick<NonNullable<OnboardingDeps['signIn']>>(optional, 'user', (v) => typeof v.fbLogin === 'function');
  const notifications = pick<NonNullable<OnboardingDeps['notifications']>>(optional, 'notifications', (v) => typeof v.approve === 'function');
  return { ...services, conversions, signIn, notifications };
}

function pick<T>(record: Record<string, unknown>, name: string, fits: (v: Record<string, unknown>) => boolean): T | undefined {
  const v = record[name];
  return v && typeof v === 'object' && fits(v as Record<string, unknown>) ? (v as T) : undefined;
}
