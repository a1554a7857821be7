// One export on one button: the button says "Exporting…" (painted before the synchronous
// build starts), then what came of it for 1.6 s, and takes no second click meanwhile. Only a
// written path counts as success: a host answer that is a refusal shows its reason.

export const EXPORT_RESET_MS = 1600;
export const EXPORTING_LABEL = 'Exporting…';
export const EXPORTED_LABEL = 'Exported ✓';
export const EXPORT_FAILED_LABEL = 'Export failed';

/** What an export needs of its button. */
export interface ExportButton {
  textContent: string | null;
  disabled: boolean;
}

/** An export: the written path, null when the writer cancelled the dialog; fails with an error. */
export type ExportTask = () => Promise<unknown>;

export interface RunExportEnv {
  /** Resolves once the button's new label has been painted. */
  nextPaint: () => Promise<void>;
  later: (fn: () => void, ms: number) => void;
  log: (message: string, err: unknown) => void;
}

/** The label an answer leaves on the button, or null for a cancelled dialog. */
export function exportOutcomeLabel(answer: unknown): string | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === 'string' && answer) return EXPORTED_LABEL;
  const error = (answer as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error.trim() ? error : EXPORT_FAILED_LABEL;
}

/** The label a failed export shows: the error's own words for the writer, else "Export failed". */
export function exportFailureLabel(err: unknown): string {
  const friendly = (err as { friendlyMessage?: unknown } | null)?.friendlyMessage;
  return typeof friendly === 'string' && friendly ? friendly : EXPORT_FAILED_LABEL;
}

function browserNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        resolve();
      }
    };
    // After the next frame's paint; a window that paints no frames (hidden) goes on soon anyway.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}

const browserEnv: RunExportEnv = {
  nextPaint: browserNextPaint,
  later: (fn, ms) => void setTimeout(fn, ms),
  log: (message, err) => console.error(message, err),
};

function findButton(button: string | ExportButton | null | undefined): ExportButton | null {
  if (typeof button !== 'string') return button ?? null;
  return typeof document === 'undefined' ? null : (document.getElementById(button) as HTMLButtonElement | null);
}

/** Runs `task` on the button (an element or its id); resolves when the outcome is on the button. */
export async function runExport(button: string | ExportButton | null | undefined, task: ExportTask, env: RunExportEnv = browserEnv): Promise<void> {
  const el = findButton(button);
  if (!el || el.disabled) return;
  const own = el.textContent;
  el.disabled = true;
  el.textContent = EXPORTING_LABEL;
  let label: string | null;
  try {
    await env.nextPaint();
    label = exportOutcomeLabel(await task());
    if (label !== null && label !== EXPORTED_LABEL) env.log('Export failed:', label);
  } catch (err) {
    env.log('Export failed:', err);
    label = exportFailureLabel(err);
  }
  el.textContent = label ?? own;
  env.later(() => {
    el.textContent = own;
    el.disabled = false;
  }, EXPORT_RESET_MS);
}
