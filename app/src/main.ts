import { createZembloApp } from './app/createApp';
import { HydratedPreferences } from './platform/preferences';

// The preferences store is hydrated before any service starts, so every read is synchronous.
async function boot(): Promise<void> {
  const preferences = new HydratedPreferences();
  await preferences.hydrate();
  const { app } = createZembloApp(preferences);
  app.mount('#app');
}

void boot();
