/**
 * Ports of one end-to-end run. Several runs may share a machine (developers, CI), so every
 * port derives from E2E_PORT_BASE: app, backend, outside-world stand-in.
 */
const base = Number(process.env.E2E_PORT_BASE ?? 18000);

export const ports = { app: base, backend: base + 1, outside: base + 2 };
export const appUrl = `http://127.0.0.1:${ports.app}`;
export const backendUrl = `http://127.0.0.1:${ports.backend}/parse`;
export const outsideUrl = `http://127.0.0.1:${ports.outside}`;
