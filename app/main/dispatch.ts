// Runs bridge requests one at a time in arrival order. A request whose method does
// not wait (file and configuration work) runs to its end before the next is taken,
// so saves sent without awaiting reach disk in the order sent. A waiting request
// (dialog, provider, hidden page) runs until its first wait and then lets the
// following requests through; its answer is sent whenever it settles.
import { BRIDGE_METHODS, type BridgeMethod } from '../preload/api';
import type { BridgeReply, BridgeRequest } from '../preload/wire';
import { Noticed } from './dialogs';
import type { Handler, HandlerTable } from './handlerTypes';

export type Reply = (reply: BridgeReply) => void;

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return typeof err === 'string' ? err : String(err);
}

/** The handler's argument list for a request, or a text saying why the request is malformed. */
export function handlerArgs(method: BridgeMethod, args: unknown): unknown[] | string {
  const spec = BRIDGE_METHODS[method];
  if (spec.carried === 'none') return [];
  if (spec.carried === 'order') return Array.isArray(args) ? args : `"${method}" takes its arguments in order.`;
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) return [args];
  return `"${method}" takes one record of arguments.`;
}

export function makeDispatcher(handlers: HandlerTable) {
  let queue: Promise<void> = Promise.resolve();

  async function run(req: BridgeRequest, reply: Reply): Promise<void> {
    const { id, method } = req;
    if (!Object.hasOwn(BRIDGE_METHODS, method)) {
      reply({ id, ok: false, error: `Unknown request "${method}".` });
      return;
    }
    const name = method as BridgeMethod;
    const handler = (Object.hasOwn(handlers, name) ? handlers[name] : undefined) as Handler | undefined;
    if (!handler) {
      reply({ id, ok: false, error: `"${name}" is not available in this version of Plotharbor.` });
      return;
    }
    const args = handlerArgs(name, req.args);
    if (typeof args === 'string') {
      reply({ id, ok: false, error: args });
      return;
    }
    let result: Promise<unknown>;
    try {
      // Called synchronously, so a waiting handler's first steps happen before the next request.
      result = Promise.resolve(handler(...args));
    } catch (err) {
      result = Promise.reject(err);
    }
    const settled = result.then(
      (value) => {
        // an answer with a line for the window (a dialog that could not be shown)
        if (value instanceof Noticed) return reply({ id, ok: true, value: value.value, notice: value.notice });
        reply(value === undefined ? { id, ok: true } : { id, ok: true, value });
      },
      (err) => reply({ id, ok: false, error: errorMessage(err) }),
    );
    if (!BRIDGE_METHODS[name].waits) await settled;
  }

  /** Queues one request; `reply` is called once with its answer. */
  function dispatch(req: BridgeRequest, reply: Reply): void {
    queue = queue.then(() => run(req, reply)).catch(() => undefined);
  }
  /** Settles once every request queued so far that does not wait has run to its end. */
  const drained = (): Promise<void> => queue;
  return Object.assign(dispatch, { drained });
}
