import type { Project } from '../../../app/renderer/core/records';
import { makeBoard } from '../../../app/renderer/core/projectModel';
import type { ImportEnv } from '../../../app/renderer/import/importFlow';

/** A fake window and host that write down, in order, what the flow asked of them. */
export function fakeImportEnv() {
  const steps: string[] = [];
  const projects = new Map<string, Project>();
  let openId: string | null = null;
  const env: ImportEnv = {
    createProject: async (name, type, minutes) => {
      const id = `p${projects.size + 1}`;
      steps.push(`create ${name} ${type} ${minutes}`);
      projects.set(id, { name, type, board: makeBoard() });
      return id;
    },
    openProject: async (id) => {
      steps.push(`open ${id}`);
      openId = id;
      return true;
    },
    openedProject: (id) => (id === openId ? projects.get(id) ?? null : null),
    commit: (fn) => {
      steps.push('commit');
      fn();
    },
    resetUndoHistory: () => steps.push('reset undo'),
    flushPendingSave: () => steps.push('write'),
    render: () => steps.push('draw'),
  };
  /** Forgets the project, closing it when it is the open one. */
  const remove = (id: string) => {
    projects.delete(id);
    if (openId === id) openId = null;
  };
  return { env, steps, projects, remove };
}
