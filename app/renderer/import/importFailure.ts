// The one way a builder fails: a sentence meant for the writer, shown as it is.

export class ImportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFailure';
  }
}

export const COULD_NOT_READ = "Couldn't read that file.";

/** What the writer is told about a failed build: a builder's own sentence, else the plain one. */
export function importFailureMessage(err: unknown): string {
  if (err instanceof ImportFailure && err.message) return err.message;
  return COULD_NOT_READ;
}

/** The first line of a text, cut to `max` UTF-16 code units. */
export function firstLineCut(text: string, max: number): string {
  const nl = text.indexOf('\n');
  return (nl < 0 ? text : text.slice(0, nl)).slice(0, max);
}
