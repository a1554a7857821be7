// Saved drafts held once for the whole undo history. A draft never changes after it is taken,
// so an undo snapshot's project text names each draft by a short token instead of holding a
// copy of its board, and a restore puts the very same draft record back. Equal drafts (one
// read back from an earlier restore) share one entry.

// the token is a JSON string no writer's text can hold by chance
const NONCE = Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
const PREFIX = `\u0001plhb-draft-${NONCE}-`;

const byText = new Map<string, string>();
const byToken = new Map<string, object>();
let tokenOf = new WeakMap<object, string>();

/** The JSON text standing for a draft in an undo snapshot; `text` is the draft's own JSON text. */
export function draftRef(draft: object, text: string): string {
  let token = tokenOf.get(draft);
  if (!token) {
    token = byText.get(text);
    if (!token) {
      token = PREFIX + byText.size;
      byText.set(text, token);
      byToken.set(token, draft);
    }
    tokenOf.set(draft, token);
  }
  return JSON.stringify(token);
}

/** Puts the drafts back in place of their tokens in a project parsed from an undo snapshot. */
export function restoreDrafts(project: unknown): unknown {
  const ds = (project as { draftState?: { drafts?: unknown } } | null)?.draftState;
  if (ds && Array.isArray(ds.drafts)) {
    ds.drafts = ds.drafts.map((d) => (typeof d === 'string' && d.startsWith(PREFIX) ? (byToken.get(d) ?? d) : d));
  }
  return project;
}

/** Forgets every draft: the history that named them is gone. */
export function clearDraftShelf(): void {
  byText.clear();
  byToken.clear();
  tokenOf = new WeakMap();
}
