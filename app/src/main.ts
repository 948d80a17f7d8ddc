import { createZembloApp } from './app/createApp';
import { HydratedPreferences } from './platform/preferences';

// The preferences store is hydrated before any service starts, so every read is synchronous.
async function boot(): Promise<void> {
  const preferences = new HydratedPreferences();
  await preferences.hydrate();
  const { app, painted } = createZembloApp(preferences);
  app.mount('#app');
  // The frame after the mount is the first screen drawn: what waited for it may start.
  requestAnimationFrame(() => setTimeout(painted, 0));
}

void boot();
