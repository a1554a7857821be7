// How large a project may grow. A save sends the whole project as one text, and the host
// writes it indented, as one text again; an engine's texts stop near 512 MB, so a save
// is refused well before that, and an import must leave the project room to grow.

const MB = 1024 * 1024;

/** The longest project text a save sends (characters of its compact JSON). */
export const PROJECT_SAVE_LIMIT = 128 * MB;

/** The largest project an import may make (characters of its compact JSON). */
export const IMPORT_PROJECT_LIMIT = 32 * MB;

export const megabytes = (chars: number): number => Math.max(1, Math.round(chars / MB));
