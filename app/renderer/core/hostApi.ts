// The host as the page reaches it: `window.api`, defined by the bridge script before this
// module. Every page module reaches the host through here, never through `window.api`.

import type { PlotharborApi } from '../../preload/api';

/** The bridge, or null where there is none (Node tests that install no fake). */
export function hostApi(): PlotharborApi | null {
  const api = (globalThis as { api?: PlotharborApi }).api;
  return api ?? null;
}

/** The bridge, for code that cannot go on without the host; a missing bridge is a clear error, not a TypeError later. */
export function requireHostApi(): PlotharborApi {
  const api = hostApi();
  if (!api) throw new Error("The bridge to Plotharbor's host is missing.");
  return api;
}

/** Sends a request whose answer nobody waits for; its failure is not shown. */
export function sendUnawaited(request: () => Promise<unknown> | undefined): void {
  try {
    const p = request();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // a missing or broken bridge: background saves fail silently by design
  }
}
