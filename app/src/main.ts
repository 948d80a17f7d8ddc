import { createZembloApp } from './app/createApp';
import { HydratedPreferences } from './platform/preferences/capacitor';

// The preferences store is hydrated before any service starts, so every read is synchronous.
async function boot(): Promise<void> {
  performance.mark('zemblo:boot');
  const preferences = new HydratedPreferences();
  await preferences.hydrate();
  performance.mark('zemblo:hydrated');
  const { app, painted } = createZembloApp(preferences);
  performance.mark('zemblo:created');
  app.mount('#app');
  performance.mark('zemblo:mounted');
  // The frame after the mount is the first screen drawn: what waited for it may start.
  requestAnimationFrame(() => setTimeout(painted, 0));
}

void boot();
