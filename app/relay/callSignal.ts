// The loopback conferencing stand-in's signalling: a WebSocket at /signal on the relay that
// passes offers, answers, candidates and mute states between the people of one call.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

export interface CallSignalDeps {
  /** The call service's token key. */
  secret: string;
  isMember(room: string, sid: string): Promise<boolean>;
  log: (line: string) => void;
}

export interface CallSignal {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

export function createCallSignal(_deps: CallSignalDeps): CallSignal {
  return {
    handleUpgrade: (_req, socket) => {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    },
    close: () => undefined,
  };
}
