// Named slots: an operation exactly one subsystem provides and others call (open the scene
// editor, redraw the board). A table declares which of its slots the built subsystems must fill;
// start-up checks them once, so a missing registration is an error instead of a silent no-op.
// Slots of subsystems still to come stay optional and are called with `?.()` until they exist.

const tables: { name: string; table: object; required: readonly string[] }[] = [];

/** Declares a table of slots and which of them must be filled by the time the window has started. */
export function declareSlots<T extends object>(name: string, table: T, required: readonly (keyof T & string)[]): T {
  tables.push({ name, table, required });
  return table;
}

/** The required slots nobody filled, as "table.slot". */
export function missingSlots(): string[] {
  const missing: string[] = [];
  for (const { name, table, required } of tables) {
    for (const key of required) if (typeof (table as Record<string, unknown>)[key] !== 'function') missing.push(`${name}.${key}`);
  }
  return missing;
}

/** Throws when a required slot is empty: called once, after every subsystem has installed. */
export function checkSlots(): void {
  const missing = missingSlots();
  if (missing.length) throw new Error(`These operations have no provider: ${missing.join(', ')}.`);
}
