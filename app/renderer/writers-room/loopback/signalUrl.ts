// The signalling address the call service hands out is used only as wss://, or as ws:// to this
// computer (the relay on loopback), so a tampered reply cannot send the token in the clear.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address to open, or an Error saying why this one is refused. */
export function checkSignalUrl(serverUrl: string): URL | Error {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    return new Error('The call server gave no valid signalling address.');
  }
  if (url.protocol === 'wss:') return url;
  if (url.protocol === 'ws:' && LOOPBACK.has(url.hostname)) return url;
  return new Error('The call server\'s signalling address must be a secure WebSocket address (wss://).');
}
