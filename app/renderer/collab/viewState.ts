// Whether the open project is a joined copy that must stay view only, and the one report of
// that (with whether author colours are live) to the main module.
//
// A joined copy gets the room's board merged over it at the next rejoin, so anything written in
// it between sessions would be lost: it is read only until it is live again or made one's own.

export type ViewState = 'ro' | 'rw' | 'ro+c' | 'rw+c';

export interface ViewStateEnv {
  /** The open project's id, or null on the home screen. */
  projectId(): string | null;
  hasHostRecord(projectId: string): boolean;
  hasJoinRecord(projectId: string): boolean;
  /** The session is attached, admitted, and belongs to this project. */
  liveFor(projectId: string): boolean;
  coloursLive(): boolean;
  report(): void;
}

export function createViewState(env: ViewStateEnv) {
  let last = '';

  function isViewOnlyCopy(): boolean {
    const id = env.projectId();
    if (!id) return false;
    // a project this computer hosts is never view only, even with a join record beside it
    if (env.hasHostRecord(id)) return false;
    if (!env.hasJoinRecord(id)) return false;
    return !env.liveFor(id);
  }

  function viewState(): ViewState {
    return `${isViewOnlyCopy() ? 'ro' : 'rw'}${env.coloursLive() ? '+c' : ''}` as ViewState;
  }

  /** Reports the view state when it changed since the last report, or always when forced. */
  function notifyViewState(force = false): void {
    const now = viewState();
    if (!force && now === last) return;
    last = now;
    env.report();
  }

  return { isViewOnlyCopy, viewState, notifyViewState, lastReported: () => last };
}
