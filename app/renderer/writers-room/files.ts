// The Writers' Room files: the panel's files section, sending a batch one file after another,
// receiving a stream, the list, and keeping a file on disk or in the project's reference files.
// Everything but `build` and `renderFiles` runs without a DOM, so the rules are tested in Node.
import { icon } from './icons';
import { hostApi } from '../core/hostApi';
import type { ByteStreamInfo, ByteStreamReader } from './conference';
import { FILE_TOPIC, MAX_FILE_BYTES, type CallFile, type RoomContext } from './state';

const OCTET = 'application/octet-stream';

/** The main module's hooks this part uses, each only when present. */
interface FileHooks {
  PLHB_getProjectId?(): string | null;
  PLHB_toast?(message: string): void;
  PLHB_refreshReferenceFiles?(): unknown;
}
const hooks = (): FileHooks => globalThis as unknown as FileHooks;

/** A short size for people: "512 B", "4.2 KB", "50 MB". */
export function formatFileSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.round(n)} B`;
  const [value, unit] = n < 1024 * 1024 ? [n / 1024, 'KB'] : n < 1024 ** 3 ? [n / 1024 ** 2, 'MB'] : [n / 1024 ** 3, 'GB'];
  const shown = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${unit}`;
}

// Making a formatter costs far more than using one, and every row's line is redrawn on progress.
const timeFormats = new Map<string, Intl.DateTimeFormat>();
function timeFormat(locale?: string): Intl.DateTimeFormat {
  const key = locale ?? '';
  let f = timeFormats.get(key);
  if (!f) timeFormats.set(key, (f = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' })));
  return f;
}

/** The detail line of a row: sender, size, time of day, then the sending state. */
export function fileDetail(file: CallFile, locale?: string): string {
  const time = timeFormat(locale).format(file.at);
  let line = [file.from, formatFileSize(file.size), time].join(' · ');
  if (file.sending !== null) line += ` · sending ${Math.round(Math.min(1, Math.max(0, file.sending)) * 100)}%`;
  if (file.failed) line += ' · not sent';
  return line;
}

export const tooBigMessage = (name: string): string => `"${name}" is over ${formatFileSize(MAX_FILE_BYTES)} — too big to send in a call.`;
export const notSentMessage = (name: string): string => `"${name}" couldn't be sent. Try again.`;

export interface NewCallFile {
  name: string;
  size: number;
  type: string;
  from: string;
  blob: Blob;
  sending: number | null;
  failed: boolean;
}

export interface RoomFiles {
  /** Lets the panel know the files section is built in. */
  ready: true;
  build(section: HTMLElement, body: HTMLElement): void;
  sendFiles(files: File[] | FileList): Promise<void>;
  onFileStream(reader: ByteStreamReader, info: ByteStreamInfo): Promise<void>;
  addFile(record: NewCallFile): CallFile;
  saveFile(id: string, toReference: boolean): Promise<void>;
  renderFiles(): void;
}

interface Row {
  row: HTMLElement;
  detail: HTMLElement;
}

/** Makes the files part of the room and sets it as `ctx.files`. */
export function createFiles(ctx: RoomContext): RoomFiles {
  const state = ctx.state;
  // ids run for the window's life: one files part per window
  let seq = 0;
  let parts: { section: HTMLElement; send: HTMLButtonElement; hint: HTMLElement; list: HTMLElement } | null = null;
  const rows = new Map<string, Row>();
  let emptyLine: HTMLElement | null = null;
  let frameAsked = false;

  const inCall = (): boolean => state.joined && ctx.conference() !== null;

  const toast = (message: string): void => {
    const t = hooks().PLHB_toast;
    if (typeof t === 'function') t(message);
  };

  const showMessage = (message: string): void => {
    state.error = message;
    ctx.render();
  };

  /** On view: the section is open and the panel is neither the minimised bar nor hidden away in it. */
  const sectionOnView = (): boolean => state.filesOpen && (state.open || state.popped !== null);

  // Progress comes far faster than frames; redraw the section once per frame of the panel's window.
  const askFrame = (): void => {
    if (frameAsked) return;
    frameAsked = true;
    const win = (parts?.section.ownerDocument.defaultView ?? globalThis) as { requestAnimationFrame?: (cb: () => void) => number };
    const run = () => {
      frameAsked = false;
      if (sectionOnView()) renderFiles();
    };
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(run);
    else setTimeout(run, 16);
  };

  function addFile(record: NewCallFile): CallFile {
    let url: string | null = null;
    if (record.type.startsWith('image/')) {
      try {
        url = URL.createObjectURL(record.blob);
      } catch {
        url = null;
      }
    }
    const file: CallFile = { ...record, id: `f${++seq}`, at: ctx.now(), url };
    state.files.unshift(file);
    return file;
  }

  async function sendOne(file: File, conference: ReturnType<RoomContext['conference']>): Promise<void> {
    if (file.size > MAX_FILE_BYTES) {
      showMessage(tooBigMessage(file.name));
      return;
    }
    const type = file.type || OCTET;
    const entry = addFile({ name: file.name, size: file.size, type, from: 'You', blob: file, sending: 0, failed: false });
    ctx.render();
    try {
      // a call that ended (or was left and joined again) since the batch began takes nothing more of it
      if (!conference || !state.joined || ctx.conference() !== conference) throw new Error('The call has ended.');
      await conference.sendFile(file, {
        topic: FILE_TOPIC,
        name: file.name,
        mimeType: type,
        onProgress: (fraction) => {
          if (entry.sending === null || !Number.isFinite(fraction)) return;
          entry.sending = Math.min(1, Math.max(0, fraction));
          askFrame();
        },
      });
      entry.sending = null;
    } catch {
      entry.sending = null;
      entry.failed = true;
      state.error = notSentMessage(file.name);
    }
    ctx.render();
  }

  async function sendFiles(files: File[] | FileList): Promise<void> {
    const batch = Array.from(files);
    const conference = ctx.conference();
    if (!state.joined || !conference) {
      showMessage('Join the call to send files.');
      return;
    }
    state.filesOpen = true;
    state.unseenFiles = 0;
    for (const file of batch) await sendOne(file, conference);
  }

  async function onFileStream(reader: ByteStreamReader, info: ByteStreamInfo): Promise<void> {
    const drop = (reason: string) => {
      try {
        reader.cancel(reason);
      } catch {
        // a reader that cannot be cancelled is simply not read
      }
    };
    try {
      // only people an admitted peer announced may hand this writer anything
      if (!ctx.isAllowed(info.senderIdentity)) return drop('not admitted');
      if (info.size !== null && info.size > MAX_FILE_BYTES) return drop('too big');
      let chunks: Uint8Array[] = [];
      let total = 0;
      // counted as it comes: a declared size is only the sender's word
      for await (const chunk of reader) {
        // anything but bytes would make the count meaningless
        if (!ArrayBuffer.isView(chunk)) throw new TypeError('A received chunk is not bytes.');
        total += chunk.byteLength;
        if (total > MAX_FILE_BYTES) {
          chunks = [];
          return drop('too big');
        }
        chunks.push(chunk);
      }
      const type = info.mimeType || OCTET;
      const blob = new Blob(chunks as BlobPart[], { type });
      chunks = [];
      const sender = ctx.conference()?.remoteParticipant(info.senderIdentity) ?? null;
      const from = sender && typeof sender.name === 'string' && sender.name.trim() ? sender.name : 'A collaborator';
      addFile({ name: info.name || 'file', size: total, type, from, blob, sending: null, failed: false });
      if (!sectionOnView()) state.unseenFiles += 1;
      toast(`${from} shared “${info.name || 'a file'}” in Writers' Room`);
      ctx.render();
    } catch (err) {
      console.error("Writers' Room: receiving a file failed", err);
    }
  }

  async function saveFile(id: string, toReference: boolean): Promise<void> {
    const file = state.files.find((f) => f.id === id);
    const api = hostApi();
    if (!file || !api) return;
    if (toReference) {
      const getId = hooks().PLHB_getProjectId;
      const projectId = typeof getId === 'function' ? getId() : null;
      if (!projectId) {
        showMessage('Open a project to add files to its Reference Files.');
        return;
      }
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      const added = await api.addReceivedReferenceFile({ id: projectId, name: file.name, bytes }).catch(() => null);
      if (!added) {
        toast(`Couldn't add “${file.name}” to Reference Files`);
        return;
      }
      toast(`Added “${file.name}” to Reference Files`);
      try {
        hooks().PLHB_refreshReferenceFiles?.();
      } catch {
        // the list reads the disk again when it next opens
      }
      return;
    }
    try {
      const bytes = new Uint8Array(await file.blob.arrayBuffer());
      const path = await api.saveReceivedFile({ name: file.name, bytes });
      if (path) toast(`Saved “${file.name}”`);
    } catch (err) {
      // the host could not write it: no toast claims otherwise
      console.error("Writers' Room: saving a file failed", err);
    }
  }

  function makeRow(file: CallFile): Row {
    const doc = parts!.section.ownerDocument;
    const row = doc.createElement('div');
    row.className = 'wr-file';
    row.dataset.file = file.id;
    if (file.url) {
      const img = doc.createElement('img');
      img.className = 'wr-file-thumb';
      img.alt = '';
      img.src = file.url;
      row.append(img);
    } else {
      const clip = doc.createElement('span');
      clip.className = 'wr-file-icon';
      clip.append(icon('clip', 18, doc));
      row.append(clip);
    }
    const main = doc.createElement('div');
    main.className = 'wr-file-main';
    const name = doc.createElement('b');
    name.className = 'wr-file-name';
    name.textContent = file.name;
    name.title = file.name;
    const detail = doc.createElement('div');
    detail.className = 'wr-file-detail';
    main.append(name, detail);
    const actions = doc.createElement('div');
    actions.className = 'wr-file-actions';
    const save = doc.createElement('button');
    save.type = 'button';
    save.className = 'btn btn-small';
    save.dataset.wr = 'file-save';
    save.textContent = 'Save…';
    const ref = doc.createElement('button');
    ref.type = 'button';
    ref.className = 'btn btn-small';
    ref.dataset.wr = 'file-ref';
    ref.title = "Copy into this project's Reference Files";
    ref.textContent = 'Add to Reference Files';
    actions.append(save, ref);
    row.append(main, actions);
    return { row, detail };
  }

  function renderFiles(): void {
    if (!parts) return;
    const { send, hint, list } = parts;
    const calling = inCall();
    send.disabled = !calling;
    const hintText = calling
      ? `Send a file, or drop it anywhere on this panel. It goes straight to the people in the call now (up to ${formatFileSize(MAX_FILE_BYTES)}) and isn't stored anywhere.`
      : 'Join the call to send and receive files. They go only to the people in the call at that moment.';
    if (hint.textContent !== hintText) hint.textContent = hintText;
    if (state.files.length === 0) {
      if (!emptyLine) {
        emptyLine = list.ownerDocument.createElement('p');
        emptyLine.className = 'wr-empty';
        emptyLine.textContent = 'No files shared yet.';
      }
      if (list.childNodes.length !== 1 || list.firstChild !== emptyLine) list.replaceChildren(emptyLine);
      return;
    }
    // rows are made once and kept: only the detail line changes, so a preview never reloads
    state.files.forEach((file, i) => {
      let r = rows.get(file.id);
      if (!r) rows.set(file.id, (r = makeRow(file)));
      const text = fileDetail(file);
      if (r.detail.textContent !== text) r.detail.textContent = text;
      if (list.children[i] !== r.row) list.insertBefore(r.row, list.children[i] ?? null);
    });
    while (list.children.length > state.files.length) list.lastElementChild!.remove();
    if (emptyLine?.parentNode) emptyLine.remove();
  }

  function build(section: HTMLElement, body: HTMLElement): void {
    const doc = section.ownerDocument;
    const head = doc.createElement('div');
    head.className = 'wr-files-head';
    const title = doc.createElement('h3');
    title.className = 'wr-files-title';
    title.append(icon('clip', 15, doc), doc.createTextNode('Files'));
    const send = doc.createElement('button');
    send.type = 'button';
    send.className = 'btn btn-small wr-send-file';
    send.dataset.wr = 'send-file';
    send.append(icon('upload', 14, doc), doc.createTextNode('Send a File…'));
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    input.dataset.wr = 'file-input';
    head.append(title, send, input);
    const hint = doc.createElement('p');
    hint.className = 'wr-files-hint';
    const list = doc.createElement('div');
    list.className = 'wr-file-list';
    section.replaceChildren(head, hint, list);
    parts = { section, send, hint, list };

    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      // emptied so the same file can be chosen again
      input.value = '';
      if (chosen.length) void sendFiles(chosen);
    });

    // The section answers its own buttons and keeps the click from the panel's dispatch, so each runs once.
    section.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest?.('[data-wr]') as HTMLElement | null;
      if (!target || !section.contains(target)) return;
      const what = target.dataset.wr;
      if (what === 'send-file') {
        event.stopPropagation();
        if (!(target as HTMLButtonElement).disabled) input.click();
      } else if (what === 'file-save' || what === 'file-ref') {
        event.stopPropagation();
        const id = target.closest<HTMLElement>('[data-file]')?.dataset.file;
        if (id) void saveFile(id, what === 'file-ref');
      }
    });

    const root = (): HTMLElement => ctx.panel?.root ?? body.closest<HTMLElement>('.wr') ?? body;
    const carriesFiles = (e: DragEvent): boolean => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
    const over = (e: DragEvent) => {
      if (!inCall() || !carriesFiles(e)) {
        root().classList.remove('wr-dropping');
        return;
      }
      e.preventDefault();
      e.dataTransfer!.dropEffect = 'copy';
      root().classList.add('wr-dropping');
    };
    body.addEventListener('dragenter', over);
    body.addEventListener('dragover', over);
    body.addEventListener('dragleave', (e) => {
      const to = e.relatedTarget as Node | null;
      if (to && body.contains(to)) return;
      root().classList.remove('wr-dropping');
    });
    body.addEventListener('drop', (e) => {
      root().classList.remove('wr-dropping');
      const dropped = Array.from(e.dataTransfer?.files ?? []);
      if (!inCall() || dropped.length === 0) return;
      e.preventDefault();
      void sendFiles(dropped);
    });
    renderFiles();
  }

  const files: RoomFiles = { ready: true, build, sendFiles, onFileStream, addFile, saveFile, renderFiles };
  ctx.files = files;
  return files;
}
