// The host as the page reaches it: `window.api`, defined by the bridge script before this module.

import type { PlotharborApi } from '../../preload/api';

/** The bridge, or null where there is none (Node tests that install no fake). */
export function hostApi(): PlotharborApi | null {
  const api = (globalThis as { api?: PlotharborApi }).api;
  return api ?? null;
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
