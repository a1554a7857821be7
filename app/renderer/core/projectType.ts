// The only way code asks the open project's type. A project without a type counts as a game.

import type { Project, ProjectType } from './records';
import { state } from './state';

/** The type of a given project record; "game" when it has none (or an unknown one). */
export function typeOfProject(project: Project | null | undefined): ProjectType {
  const t = project?.type;
  return t === 'screenplay' || t === 'novel' ? t : 'game';
}

export function projectType(): ProjectType {
  return typeOfProject(state.project);
}

export const isGameProject = (): boolean => projectType() === 'game';
export const isScreenplayProject = (): boolean => projectType() === 'screenplay';
export const isNovelProject = (): boolean => projectType() === 'novel';
/** Screenplay or novel: a characters-only entities bank and no game mechanics. */
export const isProseProject = (): boolean => projectType() !== 'game';
