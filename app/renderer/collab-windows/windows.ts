// What a person sees of a live session outside the board: the sidebar button, the presence
// pills, the Collaborate window, the knock prompts, Join a Session and How Collaborating Works.
// Every text that came from someone else goes in as text, never as markup.

import { normaliseCode } from '../collab/codes';
import { HOW_SEEN_KEY, hostKey, joinKey, type RecordStore } from '../collab/records';
import type { PendingKnockView } from '../collab/lobby';
import type { MainHooks, Session } from '../collab/session';

/**
 * Milliseconds the Copy button shows the outcome before its own label returns.
 */
export const COPIED_MS = 1400;

type Attrs = Record<string, string>;

/**
 * Makes an element with its attributes and, when given, its text. The text is set through
 * textContent, so a name such as "<b>Ana</b>" appears with its brackets instead of becoming an
 * element. States such as hidden and checked are not passed here; callers set them as properties
 * afterwards.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  if (text !== undefined) e.textContent = text;
  return e;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Builds a hidden dialog that is not yet in the document. The caller has to append the backdrop
 * before looking up any control in it with byId, which searches the document alone.
 */
function modal(id: string, titleId: string, title: string, closeId: string): { backdrop: HTMLElement; body: HTMLElement; title: HTMLElement } {
  const backdrop = el('div', { class: 'modal-backdrop collab-backdrop', id });
  backdrop.hidden = true;
  const box = el('div', { class: 'modal collab-modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId });
  const head = el('div', { class: 'modal-head' });
  const h = el('h2', { id: titleId }, title);
  const close = el('button', { type: 'button', class: 'modal-close', id: closeId, 'aria-label': 'Close', title: 'Close' }, '×');
  head.append(h, close);
  const body = el('div', { class: 'collab-body' });
  box.append(head, body);
  backdrop.append(box);
  return { backdrop, body, title: h };
}

function statusLine(id: string): HTMLElement {
  const p = el('p', { class: 'collab-status', id, role: 'status' });
  p.hidden = true;
  return p;
}

/**
 * Empty text hides the line and also drops the warning look, even when warning is true, so
 * setLine(line, '', false) is the way to clear it. A null line is ignored, which lets status
 * arrive before the windows exist.
 */
function setLine(line: HTMLElement | null, text: string, warning: boolean): void {
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('is-warning', !!warning && !!text);
  line.hidden = !text;
}

export interface WindowsEnv {
  session: Session;
  records: RecordStore;
  hooks(): MainHooks;
  storage(): Storage | null;
  clipboard(text: string): Promise<void>;
}

export function createWindows(env: WindowsEnv) {
  const { session, records } = env;
  let built = false;
  // True from an accepted Join until resetJoin. It blocks a second join and sends status texts to
  // the join window even while the session object doesn't yet say it came from home.
  let homeJoinUnderway = false;

  const hooks = () => env.hooks();
  const projectId = () => hooks().PLHB_getProjectId?.() ?? null;
  const attached = () => !!session.session()?.attached;

  // Storage that is absent or throws counts as not seen, so the guide is shown again rather than
  // skipped.
  function howSeen(): boolean {
    try {
      return env.storage()?.getItem(HOW_SEEN_KEY) === 'true';
    } catch {
      return false;
    }
  }

  // ---- building ----

  function buildSidebarButton(): void {
    if (byId('collabBtn')) return;
    // The button goes after the Save Now row, or after the panel's save row when there is none. If
    // the page has neither, no button is made, and updateLiveIndicators passes over the missing
    // element.
    const row = document.querySelector('.save-now-row') ?? document.querySelector('#sidebarProjectPanel .save-row');
    if (!row) return;
    const btn = el('button', { type: 'button', class: 'side-btn collab-btn', id: 'collabBtn', title: 'Write live with your co-writers' });
    btn.append(el('span', { class: 'collab-dot', 'aria-hidden': 'true' }), el('span', { class: 'collab-btn-label' }, 'Collaborate'));
    btn.addEventListener('click', () => openSession());
    row.after(btn);
  }

  // Builds the idle, waiting and live views side by side in one dialog. Their data-view values
  // must match the names renderModalState computes, because it shows a view by comparing the two.
  // The clicks are wired after the backdrop is appended, since byId finds nothing before that.
  function buildCollabWindow(): void {
    const { backdrop, body } = modal('collabBackdrop', 'collabTitle', 'Collaborate', 'collabClose');
    const idle = el('div', { class: 'collab-view', 'data-view': 'idle' });
    idle.append(
      el('p', { class: 'modal-text' }, "Write this project live with your co-writers. You'll get a private code to send them; they join from their home screen. Everything you share is encrypted end to end."),
      el('input', { type: 'text', class: 'field', id: 'collabNameInput', placeholder: 'Your name (others see this)', maxlength: '60', autocomplete: 'off' }),
    );
    const ask = el('label', { class: 'collab-check', id: 'collabAskRow' });
    const askBox = el('input', { type: 'checkbox', id: 'collabAskToJoin' });
    // The starting choice for a project without a host record. When there is one, renderModalState
    // replaces it with the stored setting.
    askBox.checked = true;
    ask.append(askBox, document.createTextNode(' Ask me before anyone joins (knock to join)'));
    const actions = el('div', { class: 'collab-actions' });
    actions.append(
      el('button', { type: 'button', class: 'btn btn-primary', id: 'collabStartBtn' }, 'Start Live Session'),
      el('button', { type: 'button', class: 'btn btn-primary', id: 'collabResumeBtn' }, 'Resume Live Session'),
      el('button', { type: 'button', class: 'btn btn-primary', id: 'collabRejoinBtn' }, 'Rejoin Session'),
      el('button', { type: 'button', class: 'link-btn', id: 'collabNewCodeBtn' }, 'Start With a New Code Instead'),
    );
    idle.append(
      ask,
      actions,
      el('p', { class: 'collab-hint', id: 'collabRejoinHint' }, "This project is your copy of a session you joined. It's view only until you rejoin — then it picks up where everyone is now."),
      el('p', { class: 'collab-hint' }, "Joining someone else's session? Go to All Projects and click Join a Session."),
      el('button', { type: 'button', class: 'link-btn collab-how-link' }, 'How Collaborating Works'),
    );
    const waiting = el('div', { class: 'collab-view collab-waiting', 'data-view': 'waiting' });
    waiting.append(el('span', { class: 'collab-spinner', 'aria-hidden': 'true' }), el('button', { type: 'button', class: 'link-btn', id: 'collabCancelBtn' }, 'Cancel'));
    const liveView = el('div', { class: 'collab-view', 'data-view': 'live' });
    const codeRow = el('div', { class: 'collab-code-row' });
    codeRow.append(el('code', { class: 'collab-code', id: 'collabCode' }), el('button', { type: 'button', class: 'btn', id: 'collabCopyCode' }, 'Copy'));
    const liveAsk = el('label', { class: 'collab-check', id: 'collabLiveAskRow' });
    liveAsk.append(el('input', { type: 'checkbox', id: 'collabLiveAskToJoin' }), document.createTextNode(' Ask me before anyone joins'));
    const roomName = el('div', { class: 'collab-room-name', id: 'collabRoomName' });
    roomName.hidden = true;
    roomName.append(el('p', { class: 'collab-room-name-text' }), el('button', { type: 'button', class: 'btn', id: 'collabUseRoomName' }));
    const foot = el('div', { class: 'collab-foot' });
    foot.append(
      el('button', { type: 'button', class: 'link-btn collab-leave', id: 'collabLeaveBtn' }, 'Leave Session'),
      el('span', { class: 'collab-room-id', id: 'collabRoomId', title: "Only needed when switching Writers' Room on for this session on the server (see docs/writers-room.md)." }),
    );
    liveView.append(
      el('div', { class: 'field-label' }, 'Session code'),
      codeRow,
      el('p', { class: 'collab-hint' }, 'Send this to the people you want to write with. They click Join a Session on their home screen and paste it.'),
      liveAsk,
      roomName,
      el('div', { class: 'field-label' }, 'In this session'),
      el('ul', { class: 'collab-peers', id: 'collabPeerList' }),
      foot,
    );
    body.append(idle, waiting, liveView, statusLine('collabStatus'));
    document.body.append(backdrop);

    // Closing hides the window and leaves the session running; Leave Session and Cancel are what
    // stop it.
    byId('collabClose')!.addEventListener('click', () => (backdrop.hidden = true));
    const nameValue = () => byId<HTMLInputElement>('collabNameInput')!.value;
    // Start and Resume both come here with newCode false; they differ in which button
    // renderModalState shows. The name and the checkbox are read at the click, and the window is
    // redrawn once the session call has settled.
    const startHost = async (newCode: boolean) => {
      await session.startHostSession(nameValue(), { newCode, askToJoin: byId<HTMLInputElement>('collabAskToJoin')!.checked });
      renderModalState();
    };
    byId('collabStartBtn')!.addEventListener('click', () => void startHost(false));
    byId('collabResumeBtn')!.addEventListener('click', () => void startHost(false));
    byId('collabNewCodeBtn')!.addEventListener('click', () => void startHost(true));
    // The join record is looked up at the click, for the project open at that moment. Without a
    // project or a record no session is started and the window is merely redrawn.
    byId('collabRejoinBtn')!.addEventListener('click', async () => {
      const id = projectId();
      const record = id ? await records.getJoin(id) : null;
      if (record) await session.joinSession(record.code, nameValue());
      renderModalState();
    });
    const stop = () => {
      session.stopSession();
      renderModalState();
    };
    byId('collabCancelBtn')!.addEventListener('click', stop);
    byId('collabLeaveBtn')!.addEventListener('click', stop);
    byId('collabCopyCode')!.addEventListener('click', () => void copyCode());
    byId<HTMLInputElement>('collabLiveAskToJoin')!.addEventListener('change', (ev) => void session.setAskToJoin((ev.target as HTMLInputElement).checked));
    // After the rename the names are compared again, so the notice disappears as soon as the local
    // name equals the session's.
    byId('collabUseRoomName')!.addEventListener('click', () => {
      const name = session.roomName();
      if (name) hooks().PLHB_setProjectName?.(name);
      updateRoomProjectName();
    });
    backdrop.querySelector('.collab-how-link')!.addEventListener('click', () => openHowItWorks());
  }

  let copyTimer: ReturnType<typeof setTimeout> | null = null;
  // Copies the code held by the session, not the text on screen, and does nothing while there is
  // no code. The button's label tells the outcome either way.
  async function copyCode(): Promise<void> {
    const btn = byId('collabCopyCode');
    const code = session.session()?.code ?? '';
    if (!btn || !code) return;
    let label = 'Copied';
    try {
      await env.clipboard(code);
    } catch {
      // refused: say so, and select the code so it can be copied by hand
      label = "Couldn't copy";
      const codeEl = byId('collabCode');
      const sel = window.getSelection();
      if (codeEl && sel) {
        const range = document.createRange();
        range.selectNodeContents(codeEl);
        sel.removeAllRanges();
        sel.addRange(range);
      }
    }
    btn.textContent = label;
    // A second click restarts the wait. With clicks at 0 ms and 1000 ms the label returns at 2400
    // ms; without this the first timer would cut the second message short at 1400 ms.
    if (copyTimer) clearTimeout(copyTimer);
    copyTimer = setTimeout(() => {
      copyTimer = null;
      btn.textContent = 'Copy';
    }, COPIED_MS);
  }

  function buildKnockBox(): void {
    const box = el('div', { class: 'collab-knocks', id: 'collabKnocks', 'aria-live': 'polite' });
    // One listener on the box serves all the cards, because renderKnockPrompts throws the cards
    // away and makes new ones. The card gives the knock's id and the button the decision; a click
    // on the card's text has no data-decide and is ignored. A value other than "allow" counts as a
    // denial.
    box.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement;
      const card = target.closest<HTMLElement>('[data-knock]');
      const action = target.closest<HTMLElement>('[data-decide]');
      if (!card || !action) return;
      void session.decideKnock(card.dataset.knock ?? '', action.dataset.decide === 'allow');
    });
    document.body.append(box);
  }

  // Builds the join window and subscribes to the outcome of a join from home. That subscription is
  // what ends an attempt started by joinFromHome, so it has to be in place before the Join button
  // can be used.
  function buildJoinWindow(): void {
    const { backdrop, body } = modal('homeJoinBackdrop', 'homeJoinTitle', 'Join a Session', 'homeJoinClose');
    const actions = el('div', { class: 'collab-actions' });
    const cancel = el('button', { type: 'button', class: 'link-btn', id: 'homeJoinCancel' }, 'Cancel');
    cancel.hidden = true;
    actions.append(el('button', { type: 'button', class: 'btn btn-primary', id: 'homeJoinBtn' }, 'Join'), cancel);
    body.append(
      el('p', { class: 'modal-text' }, "Paste the code your co-writer sent you. Once they let you in, your own copy of their project opens here and stays in sync while you're both in the session."),
      el('input', { type: 'text', class: 'field', id: 'homeJoinName', placeholder: 'Your name (others see this)', maxlength: '60', autocomplete: 'off' }),
      el('input', { type: 'text', class: 'field collab-code-field', id: 'homeJoinCode', placeholder: 'ABCD-EFGH-JKMN-PQRS', autocomplete: 'off', spellcheck: 'false', autocapitalize: 'characters' }),
      actions,
      statusLine('homeJoinStatus'),
      el('button', { type: 'button', class: 'link-btn collab-how-link' }, 'How Collaborating Works'),
    );
    document.body.append(backdrop);
    byId('homeJoinBtn')!.addEventListener('click', () => void joinFromHome());
    byId('homeJoinCode')!.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') void joinFromHome();
    });
    // Stops the attempt but leaves the window open with its fields filled, ready for another try.
    cancel.addEventListener('click', () => {
      session.stopSession();
      resetJoin();
    });
    byId('homeJoinClose')!.addEventListener('click', () => {
      const s = session.session();
      // Closing gives up an attempt still on its way. A session that is already attached, or one
      // that was not begun from the home screen, goes on when this window closes.
      if (s && s.fromHome && !s.attached) session.stopSession();
      backdrop.hidden = true;
      resetJoin();
    });
    backdrop.querySelector('.collab-how-link')!.addEventListener('click', () => openHowItWorks());
    session.onHomeJoin((ev) => {
      if (ev.type === 'opened') {
        backdrop.hidden = true;
        resetJoin();
      } else if (ev.type === 'denied') {
        // resetJoin clears the status line, so it has to run before the message is set; in the
        // other order the reason would be wiped at once.
        resetJoin();
        setLine(byId('homeJoinStatus'), "The session's host didn't let you in.", true);
      } else {
        resetJoin();
        setLine(byId('homeJoinStatus'), ev.message, true);
      }
    });
    // These two buttons belong to the page and may be absent, hence the optional calls.
    document.getElementById('pickerJoinSessionBtn')?.addEventListener('click', () => openJoin());
    document.getElementById('pickerCollabHowBtn')?.addEventListener('click', () => openHowItWorks());
  }

  // Returns the window to its resting state: no attempt underway, Join enabled, Cancel hidden,
  // status cleared. The name and code fields are left as they are so that they can be corrected
  // and sent again.
  function resetJoin(): void {
    homeJoinUnderway = false;
    const btn = byId<HTMLButtonElement>('homeJoinBtn');
    if (btn) btn.disabled = false;
    const cancel = byId('homeJoinCancel');
    if (cancel) cancel.hidden = true;
    setLine(byId('homeJoinStatus'), '', false);
  }

  // Checks the code and the name, then starts a join without a project being open. A failed check
  // returns before the flag and the buttons change, so nothing needs resetting. After a successful
  // start this function doesn't reset them either: the home join event, Cancel or closing the
  // window does.
  async function joinFromHome(): Promise<void> {
    // Disabling the Join button isn't enough, because Enter in the code field calls this function
    // too.
    if (homeJoinUnderway) return;
    const codeField = byId<HTMLInputElement>('homeJoinCode')!;
    const nameField = byId<HTMLInputElement>('homeJoinName')!;
    const code = normaliseCode(codeField.value);
    const status = byId('homeJoinStatus');
    if (!code) {
      setLine(status, "That isn't a session code — it looks like ABCD-EFGH-JKMN-PQRS. Ask the host to copy it again.", true);
      return;
    }
    if (!nameField.value.trim()) {
      setLine(status, "Add your name so the host knows who's asking.", true);
      return;
    }
    // Set before the await, so a second Enter during the call finds it, and status texts sent
    // meanwhile reach this window.
    homeJoinUnderway = true;
    byId<HTMLButtonElement>('homeJoinBtn')!.disabled = true;
    byId('homeJoinCancel')!.hidden = false;
    // Shows the code in its normalised form, the one that is actually sent.
    codeField.value = code;
    await session.joinSession(code, nameField.value, { fromHome: true });
  }

  function buildHowWindow(): void {
    const { backdrop, body } = modal('collabHowBackdrop', 'collabHowTitle', 'How Collaborating Works', 'collabHowClose');
    const steps: [string, string][] = [
      ['Start', 'Open your project, press Collaborate in its sidebar, then Start Live Session. A private code is made for this project.'],
      [
        'Share the code',
        'Send the code to your co-writers any way you like. Only people with the code can find the session, and everyone who holds it can knock, so share it only with people you trust.',
      ],
      [
        'They join from here',
        'On their home screen they press Join a Session and paste the code. With "Ask me before anyone joins" on, you see their name and choose Let in or Deny. Someone you let in once can come back without knocking until you press Start With a New Code Instead.',
      ],
      [
        'Write together',
        "Everyone sees cards, scripts and notes change live, each person's writing in their own colour until the session ends, and each keeps a copy on their own computer. Everything sent between you is encrypted end to end, so even the relay cannot read it. A card's branch travels as one piece, so when two people edit inside the same branch at once, one version is kept. The project belongs to whoever started the session; a joined copy is view only between sessions, so rejoin to write in it again.",
      ],
    ];
    const list = el('ol', { class: 'collab-how-steps' });
    // Each pair becomes a list item with a bold title and its text after a space.
    for (const [title, text] of steps) {
      const li = el('li');
      li.append(el('strong', {}, title), el('span', {}, ` ${text}`));
      list.append(li);
    }
    const actions = el('div', { class: 'modal-actions' });
    actions.append(el('button', { type: 'button', class: 'btn btn-primary', id: 'collabHowOk' }, 'Got It'));
    body.append(list, actions);
    document.body.append(backdrop);
    const hide = () => (backdrop.hidden = true);
    byId('collabHowClose')!.addEventListener('click', hide);
    byId('collabHowOk')!.addEventListener('click', hide);
  }

  // Runs once however often it is called: from the page's ready event and again from each
  // openSession. The last call draws the state of a session that may have changed before the
  // elements existed.
  function build(): void {
    if (built) return;
    built = true;
    buildSidebarButton();
    buildCollabWindow();
    buildKnockBox();
    buildJoinWindow();
    buildHowWindow();
    // The pills are already in the page and get keyboard handling of their own. Enter and Space
    // open the window as a click does; preventDefault keeps Space from scrolling the page.
    for (const pill of document.querySelectorAll<HTMLElement>('.collab-presence')) {
      pill.addEventListener('click', () => openSession());
      pill.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter' || ev.key === ' ') {
          ev.preventDefault();
          openSession();
        }
      });
    }
    updateLiveIndicators();
  }

  // ---- opening ----

  function fillName(id: string): void {
    const field = byId<HTMLInputElement>(id);
    // What the user has typed wins; the saved name goes into an empty field and no other.
    // renderModalState relies on this, as it calls fillName at each redraw.
    if (field && !field.value) field.value = records.savedName();
  }

  // Builds first, so it works even when called before the page's ready event. The guide comes last
  // because it has to lie above this window.
  function openSession(): void {
    build();
    const backdrop = byId('collabBackdrop');
    if (!backdrop) return;
    backdrop.hidden = false;
    fillName('collabNameInput');
    renderModalState();
    updateRoomProjectName();
    if (!howSeen()) openHowItWorks();
  }

  // Unlike openSession this doesn't build, so before build() it returns without effect.
  function openJoin(): void {
    const backdrop = byId('homeJoinBackdrop');
    if (!backdrop) return;
    resetJoin();
    fillName('homeJoinName');
    backdrop.hidden = false;
    const name = byId<HTMLInputElement>('homeJoinName')!;
    // Focus goes to the first thing still needed: the code when a name is already filled in,
    // otherwise the name.
    (name.value ? byId<HTMLInputElement>('homeJoinCode')! : name).focus();
    if (!howSeen()) openHowItWorks();
  }

  function openHowItWorks(): void {
    const backdrop = byId('collabHowBackdrop');
    if (!backdrop) return;
    // shown last, so it lies above whichever window opened it
    document.body.append(backdrop);
    backdrop.hidden = false;
    try {
      // Marked as seen when shown, not when closed, so dismissing it in either way makes no
      // difference.
      env.storage()?.setItem(HOW_SEEN_KEY, 'true');
    } catch {
      // then it shows again next time
    }
  }

  // ---- state ----

  function setStatus(text: string, isWarning: boolean): void {
    setLine(byId('collabStatus'), text, isWarning);
    const s = session.session();
    // The Collaborate window gets each status. The join window gets it as well when the session
    // came from home, or while an attempt is underway and the session may not exist yet.
    if (s?.fromHome || homeJoinUnderway) setLine(byId('homeJoinStatus'), text, isWarning);
  }

  function show(id: string, on: boolean): void {
    const e = byId(id);
    if (e) e.hidden = !on;
  }

  // Redraws the Collaborate window from the session, or from the stored records when no session is
  // attached. It keeps no state of its own and can be called at any time; before the window is
  // built it returns at once.
  function renderModalState(): void {
    const backdrop = byId('collabBackdrop');
    if (!backdrop) return;
    const s = session.session();
    // A join from home that isn't attached yet still counts as idle here, since it has its own
    // window. The connection plays no part: an approved session that loses it stays in the live
    // view, so the code and Leave Session remain within reach.
    const view = !s || !s.attached ? 'idle' : s.approved ? 'live' : 'waiting';
    byId('collabTitle')!.textContent = view === 'idle' ? 'Collaborate' : view === 'waiting' ? 'Joining…' : 'Live Session';
    for (const v of backdrop.querySelectorAll<HTMLElement>('.collab-view')) v.hidden = v.dataset.view !== view;
    fillName('collabNameInput');
    if (view === 'idle') {
      const id = projectId();
      // A host record outranks a join record. With neither, Start and the ask checkbox show; with
      // a host record, Resume, New Code and the checkbox; with a join record alone, Rejoin and its
      // hint. If both exist, the project is treated as hosted.
      const host = !!id && records.has(hostKey(id));
      const join = !!id && records.has(joinKey(id));
      show('collabStartBtn', !host && !join);
      show('collabResumeBtn', host);
      show('collabNewCodeBtn', host);
      show('collabAskRow', host || !join);
      show('collabRejoinBtn', !host && join);
      show('collabRejoinHint', !host && join);
      if (host && id) {
        // The record arrives later, and another project may be open by then. Comparing the id
        // again keeps one project's setting from landing in another's checkbox.
        void records.getHost(id).then((r) => {
          const box = byId<HTMLInputElement>('collabAskToJoin');
          if (r && box && projectId() === id) box.checked = r.askToJoin;
        });
      }
    } else if (view === 'live' && s) {
      byId('collabCode')!.textContent = s.code;
      const liveAsk = byId<HTMLInputElement>('collabLiveAskToJoin')!;
      liveAsk.checked = effectiveAsk();
      // A guest sees no ask setting; the row is the host's.
      show('collabLiveAskRow', s.role === 'host');
      byId('collabRoomId')!.textContent = `Server room ID: ${s.roomId}`;
    }
    renderPeerList();
  }

  // The value in the shared document comes first, then the session's own. Both are tested against
  // false, so a value missing in both places means asking: undefined in the document and undefined
  // in the session gives true.
  function effectiveAsk(): boolean {
    const v = session.doc()?.getMap('meta').get('askToJoin');
    if (v !== undefined) return v !== false;
    return session.session()?.askToJoin !== false;
  }

  // Rebuilds the whole list, the user's own row first. Without a session the list is left empty,
  // because it is cleared before the check.
  function renderPeerList(): void {
    const list = byId('collabPeerList');
    if (!list) return;
    list.replaceChildren();
    const s = session.session();
    if (!s) return;
    const me = session.me();
    const row = (name: string, color: string) => {
      const li = el('li', { class: 'collab-peer' });
      const dot = el('span', { class: 'collab-peer-dot', 'aria-hidden': 'true' });
      dot.style.background = color || '#8a95a0';
      li.append(dot, el('span', {}, name));
      list.append(li);
    };
    row(`${me.name} (you)`, me.color);
    for (const p of session.peers()) row(p.name, p.color);
  }

  // Brings the sidebar button, the presence pills and, through renderModalState, the window in
  // line with the session. Live needs all three: attached, approved and connected. Attached and
  // approved but not connected reads "Reconnecting…"; attached without approval reads "Waiting to
  // join…" whatever the connection; anything unattached reads "Collaborate".
  function updateLiveIndicators(): void {
    const s = session.session();
    const isAttached = !!s && s.attached;
    const connected = session.connected();
    const liveNow = isAttached && !!s?.approved && connected;
    const btn = byId('collabBtn');
    if (btn) {
      const label = btn.querySelector('.collab-btn-label');
      let text = 'Collaborate';
      let tip = 'Write live with your co-writers';
      if (isAttached && s?.approved && connected) {
        text = 'Live Session';
        tip = "Live session — click to see the code, who's here, or leave";
      } else if (isAttached && s?.approved) {
        text = 'Reconnecting…';
        tip = 'Not connected yet — your work is saved locally.';
      } else if (isAttached) {
        text = 'Waiting to join…';
        tip = 'Not connected yet — your work is saved locally.';
      }
      btn.classList.toggle('is-live', liveNow);
      // This look also covers waiting for approval, not just a lost connection.
      btn.classList.toggle('is-reconnecting', isAttached && !liveNow);
      if (label) label.textContent = text;
      btn.title = tip;
    }
    for (const pill of document.querySelectorAll<HTMLElement>('.collab-presence')) {
      if (!isAttached) {
        pill.hidden = true;
        continue;
      }
      pill.hidden = false;
      pill.classList.toggle('is-reconnecting', !liveNow);
      const mark = el('span', { class: 'collab-live-mark' });
      mark.append(el('span', { class: 'collab-dot', 'aria-hidden': 'true' }), el('span', {}, liveNow ? 'Live' : 'Connecting'));
      const me = session.me();
      // The initial is kept apart from the shown name because of the "(you)" suffix. With an empty
      // own name the label would be " (you)" and its first letter "(", whereas the empty initial
      // gives "?".
      const people = [{ name: `${me.name} (you)`, color: me.color, initial: me.name }, ...session.peers().map((p) => ({ name: p.name, color: p.color, initial: p.name }))];
      const badges = people.map((p) => {
        // Takes the first character after trimming, in upper case: " ana" gives "A", a blank name
        // "?".
        const b = el('span', { class: 'collab-badge', title: p.name }, (p.initial.trim()[0] ?? '?').toUpperCase());
        b.style.background = p.color || '#8a95a0';
        return b;
      });
      pill.replaceChildren(mark, ...badges);
      pill.title = liveNow ? `In this live session: ${people.map((p) => p.name).join(', ')}` : 'Connecting to the live session…';
    }
    renderModalState();
  }

  // Offers the session's project name when it differs from the local one. The notice shows while
  // attached with both names non-empty and unequal; a missing name on either side hides it, so an
  // unnamed project is not compared.
  function updateRoomProjectName(): void {
    const notice = byId('collabRoomName');
    const room = session.roomName();
    const local = hooks().PLHB_getProjectName?.() ?? '';
    const showIt = attached() && !!room && !!local && room !== local;
    if (!notice) return;
    notice.hidden = !showIt;
    if (!showIt) return;
    notice.querySelector('.collab-room-name-text')!.textContent = `This session's project is called “${room}”. Yours is called “${local}”.`;
    byId('collabUseRoomName')!.textContent = `Use “${room}” for my copy`;
    // Asked last, after the checks above, so takeRoomNameToast isn't called while the notice is
    // hidden or not yet built.
    if (session.takeRoomNameToast()) hooks().PLHB_toast?.(`This session's project is called “${room}” — open Live Session to use that name.`);
  }

  // The list is taken as the full set of open knocks: each call replaces all the cards, and an
  // empty list clears the box. The cards carry no listeners; the ids and decisions in their data
  // attributes are read by the one set in buildKnockBox.
  function renderKnockPrompts(list: PendingKnockView[]): void {
    const box = byId('collabKnocks');
    if (!box) return;
    box.replaceChildren(
      ...list.map((k) => {
        const card = el('div', { class: 'collab-knock', 'data-knock': k.id });
        const text = el('p');
        text.append(el('strong', {}, k.name), document.createTextNode(' is asking to join this live session.'));
        const actions = el('div', { class: 'collab-knock-actions' });
        actions.append(el('button', { type: 'button', class: 'btn', 'data-decide': 'deny' }, 'Deny'), el('button', { type: 'button', class: 'btn btn-primary', 'data-decide': 'allow' }, 'Let in'));
        card.append(text, actions);
        return card;
      }),
    );
  }

  // These are closures that don't use "this", so they can be handed over singly, as the call to
  // session.setUi does.
  return { build, openSession, openJoin, openHowItWorks, setStatus, updateLiveIndicators, updateRoomProjectName, renderKnockPrompts, renderModalState };
}
