import { createZembloApp } from './app/createApp';
import { HydratedPreferences } from './platform/preferences/capacitor';

/** Lets the page handle what waits (a tap, a frame) before the next step of the start. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// The preferences store is hydrated before any service starts, so every read is synchronous.
// Hydrating, making the first screen and drawing it are tasks of their own, none of them long.
async function boot(): Promise<void> {
  performance.mark('zemblo:boot');
  const preferences = new HydratedPreferences();
  await preferences.hydrate();
  performance.mark('zemblo:hydrated');
  await nextTask();
  const { app, painted } = createZembloApp(preferences);
  performance.mark('zemblo:created');
  await nextTask();
  app.mount('#app');
  performance.mark('zemblo:mounted');
  // The frame after the mount is the first screen drawn: what waited for it may start.
  requestAnimationFrame(() => setTimeout(painted, 0));
}

void boot();
