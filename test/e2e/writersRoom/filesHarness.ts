// A page holding only the Writers' Room files section: the real files part on a fake room
// context and a fake conference whose sends the test drives. Published as `window.__wrFiles`.
import { createFiles } from '../../../app/renderer/writers-room/files';
import { initialState, type RoomContext } from '../../../app/renderer/writers-room/state';
import type { ByteStreamInfo, ByteStreamReader, Conference, SendFileOptions } from '../../../app/renderer/writers-room/conference';

/**
 * One sendFile call as the test sees it. finish settles its promise; the entry stays in the list
 * afterwards, so an index means the order of sending.
 */
interface PendingSend {
  name: string;
  size: number;
  options: SendFileOptions;
  finish(ok: boolean): void;
}

// the page's own Writers' Room gives way to this one
document.getElementById('writersRoom')?.remove();
/**
 * It takes over the id of the removed element, so the specs' #writersRoom selectors find this
 * panel alone.
 */
const root = document.createElement('div');
root.id = 'writersRoom';
root.className = 'wr';
root.style.cssText = 'position:fixed;right:18px;bottom:18px;width:440px;max-height:90vh;overflow:auto;padding:12px;background:var(--panel);border:1px solid var(--border);border-radius:8px;z-index:10000';
const body = document.createElement('div');
body.className = 'wr-body';
const section = document.createElement('section');
section.className = 'wr-files';
section.hidden = true;
section.setAttribute('aria-label', 'Files');
const error = document.createElement('p');
error.className = 'wr-error';
error.setAttribute('role', 'alert');
body.append(section, error);
root.append(body);
document.body.append(root);

const sends: PendingSend[] = [];
/**
 * The identity equals receive's default sender, which is how a received file gets the name Maya.
 */
const remote = [{ identity: 'a'.repeat(32), name: 'Maya', metadata: '', isMicrophoneEnabled: true, camera: null }];
const conference = {
  // The promise stays open until the test calls finish: true resolves it, false rejects with an
  // error. Progress is driven through the recorded options.
  sendFile: (data: Blob, options: SendFileOptions) =>
    new Promise<void>((resolve, reject) => sends.push({ name: options.name, size: data.size, options, finish: (ok) => (ok ? resolve() : reject(new Error('gone'))) })),
  remoteParticipant: (id: string) => remote.find((p) => p.identity === id) ?? null,
  remoteParticipants: () => remote,
} as unknown as Conference;

let inCall = true;
let renders = 0;
const state = initialState();
Object.assign(state, { joined: true, open: true, filesOpen: true });
const ctx: RoomContext = {
  state,
  // Looked up at every call, so setInCall takes effect without building the context again.
  conference: () => (inCall ? conference : null),
  joinedSession: () => null,
  currentSession: () => null,
  speaking: new Set(),
  isAllowed: (id) => remote.some((p) => p.identity === id),
  join: async () => {},
  leave: () => {},
  toggleDevice: async () => {},
  // the panel's whole redraw, as far as the files section goes
  render: () => {
    renders += 1;
    section.hidden = !state.filesOpen;
    error.hidden = state.error === '';
    error.textContent = state.error;
    // files is declared further down, so render must not run before createFiles has returned; the
    // first call comes after build.
    if (state.filesOpen) files.renderFiles();
  },
  panel: { root, audioBox: document.createElement('div'), filesSection: section, body },
  clearTiles: () => {},
  files: null as unknown as RoomContext['files'],
  now: () => Date.now(),
};
const files = createFiles(ctx);
files.build(section, body);
ctx.render();

function reader(chunks: Uint8Array[]): ByteStreamReader {
  return {
    cancel() {},
    async *[Symbol.asyncIterator]() {
      yield* chunks;
    },
  };
}

(window as any).__wrFiles = {
  ctx,
  files,
  sends,
  renders: () => renders,
  // Both signs of a call change together before the redraw: with false, conference() gives null
  // and joined is false.
  setInCall(on: boolean) {
    inCall = on;
    state.joined = on;
    ctx.render();
  },
  // The size is taken from the bytes, so it agrees with the single chunk the reader yields. The
  // returned promise lets a test wait for onFileStream to finish.
  receive(name: string, type: string, bytes: number[], sender = 'a'.repeat(32)) {
    const info: ByteStreamInfo = { topic: 'plhb-files', name, size: bytes.length, mimeType: type, senderIdentity: sender };
    return files.onFileStream(reader([new Uint8Array(bytes)]), info);
  },
};
