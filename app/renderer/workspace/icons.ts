// Small line icons drawn in the current text colour.

import { ICON_SCRIPT_PAGE } from '../script/elementTables';

const icon = (name: string, body: string) =>
  `<svg class="icon icon-${name}" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Availability conditions: a funnel. */
export const ICON_FUNNEL = icon('funnel', '<path d="M1 1.5h8L6 5.2V8.5L4 9.3V5.2z"/>');
/** A branch's effects: a bolt. */
export const ICON_BOLT = icon('bolt', '<path d="M5.8 0.8 2 5.6h2.8L4.2 9.2 8 4.4H5.2z"/>');
/** The logline refresh: a circular arrow. */
export const ICON_REFRESH = icon('refresh', '<path d="M8.4 5a3.4 3.4 0 1 1-1-2.4"/><path d="M7.8 0.9v1.9H5.9"/>');
/** Trigger links: an arch, the tunnel. */
export const ICON_TUNNEL = icon('tunnel', '<path d="M1.2 9V5.2a3.8 3.8 0 0 1 7.6 0V9"/><path d="M3.4 9V5.6a1.6 1.6 0 0 1 3.2 0V9"/><path d="M0.6 9h8.8"/>');
/** A column's script badge: a page with a folded corner. */
export { ICON_SCRIPT_PAGE };
