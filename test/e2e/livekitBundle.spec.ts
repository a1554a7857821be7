// The adapter on the engine's browser client, bundled for the page as call-client.js bundles it,
// run in Chromium against the engine's real room (no service: nothing listens at the address).
import { createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { test, expect } from '@playwright/test';

const root = join(__dirname, '..', '..');

// A page entry of the test's own: the real room, remembered so the page can look at its options.
const entry = `
import { Room } from 'livekit-client';
import { createLivekitClient } from './app/renderer/writers-room/livekit/adapter';
import { CAPTURE } from './app/renderer/writers-room/conference';
class SeenRoom extends Room {
  constructor(options) { super(options); globalThis.seenRoom = this; }
}
globalThis.tryLivekit = { client: createLivekitClient({ Room: SeenRoom }), plain: createLivekitClient(), CAPTURE };
`;

async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'livekit-try.ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  expect(out.errors).toEqual([]);
  return out.outputFiles[0].text;
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test('the adapter bundles for the page and drives the engine’s real room', async ({ page }) => {
  const code = await bundle();
  // a loopback page, so capture is offered (a secure context); nothing is fetched from it
  await page.route('http://127.0.0.1:9/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>try</title>' }));
  await page.goto('http://127.0.0.1:9/');
  await page.addScriptTag({ content: code });
  const port = await closedPort();
  const seen = await page.evaluate(async (url) => {
    const { client, plain, CAPTURE } = (globalThis as any).tryLivekit;
    const conference = client.createConference({ capture: { ...CAPTURE, cameraDeviceId: 'cam-1' }, isAllowed: () => true });
    const room = (globalThis as any).seenRoom;
    conference.registerByteStreamHandler('plhb-files', () => {});
    conference.unregisterByteStreamHandler('plhb-files');
    conference.registerByteStreamHandler('plhb-files', () => {});
    let failure = '';
    try {
      await conference.connect(url, 'not-a-token');
    } catch (error) {
      failure = String((error as Error).message);
    }
    // no camera is offered to this browser, so capture fails; the engine passes its name on
    let cameraFailure = '';
    try {
      await conference.setCameraEnabled(true, 'no-such-camera');
    } catch (error) {
      cameraFailure = String((error as Error).name);
    }
    plain.createConference({ capture: { ...CAPTURE, cameraDeviceId: '' }, isAllowed: () => true });
    return {
      name: client.name,
      state: conference.state,
      remote: conference.remoteParticipants().length,
      local: conference.localParticipant.camera,
      adaptiveStream: room.options.adaptiveStream,
      dynacast: room.options.dynacast,
      video: room.options.videoCaptureDefaults,
      audio: room.options.audioCaptureDefaults,
      failure,
      cameraFailure,
    };
  }, `ws://127.0.0.1:${port}`);
  expect(seen).toMatchObject({
    name: 'livekit',
    state: 'disconnected',
    remote: 0,
    local: null,
    adaptiveStream: false,
    dynacast: true,
    video: { deviceId: 'cam-1', resolution: { width: 640, height: 360, frameRate: 20 } },
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  // the call module turns a failure naming the connection into its "Couldn't reach" text
  expect(seen.failure).toMatch(/websocket|signal|connect|livekit/i);
  expect(['NotAllowedError', 'NotFoundError', 'NotReadableError', 'OverconstrainedError']).toContain(seen.cameraFailure);
});
