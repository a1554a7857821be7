// The call service, answered by the relay's own server: whether calls are on for a room, and
// access tokens for the call's signalling (POST with action status, join, poll or leave).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelaySettings } from './settings';

export interface CallServiceDeps {
  settings: RelaySettings;
  /** The token key (the setting, or this process's own). */
  secret: string;
  /** True while a socket with this sid is connected to the room on the relay. */
  isMember(room: string, sid: string): Promise<boolean>;
  log: (line: string) => void;
}

export interface CallService {
  /** True for the requests this service answers (its path, any method: preflights too). */
  handles(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

export function createCallService(_deps: CallServiceDeps): CallService {
  return {
    handles: () => false,
    handle: (_req, res) => {
      res.writeHead(404);
      res.end();
    },
    close: async () => undefined,
  };
}
