// The shape of the host's request handlers, derived from the page's interface so the
// two cannot drift: a handler takes the arguments the page's method takes ("order"
// methods spread, "record" methods the one record, "none" methods nothing; see
// BRIDGE_METHODS) and answers what the page's promise resolves to.
import type { BridgeMethod, PlotharborApi, PrintInPage } from '../preload/api';
import type { Noticed } from './dialogs';

export type MaybePromise<T> = T | Promise<T>;

/** Answers that the bridge turns into the page's answer (printing in the page). */
interface BridgeHandled {
  printHtml: PrintInPage;
}

/** What a handler of `M` answers: what the page's promise resolves to (or what the bridge turns into it). */
export type HandlerAnswer<M extends BridgeMethod> =
  | Awaited<ReturnType<PlotharborApi[M]>>
  | (M extends keyof BridgeHandled ? BridgeHandled[M] : never);

export type HandlerOf<M extends BridgeMethod> = (
  ...args: Parameters<PlotharborApi[M]>
) => MaybePromise<HandlerAnswer<M> | Noticed<HandlerAnswer<M>>>;

/** A module's bridge methods; each module exports one table and handlers.ts combines them. */
export type HandlerTable = { [M in BridgeMethod]?: HandlerOf<M> };

/** Any handler, as the dispatcher calls it once the method's arguments are checked. */
export type Handler = (...args: unknown[]) => unknown;
