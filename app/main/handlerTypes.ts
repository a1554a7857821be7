// The shape of a host request handler. "order" methods get their arguments spread,
// "record" methods get the one record, "none" methods get nothing (see BRIDGE_METHODS).
import type { BridgeMethod } from '../preload/api';

export type Handler = (...args: any[]) => unknown;

/** A module's bridge methods; each module exports one table and handlers.ts combines them. */
export type HandlerTable = Partial<Record<BridgeMethod, Handler>>;
