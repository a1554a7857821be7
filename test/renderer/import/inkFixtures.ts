// ink sources for the importer's tests, each compiled by inkjs first so the importer is
// tested on ink the ink tools accept; and a compact view of what a build made.
import { Compiler, CompilerOptions, JsonFileHandler } from 'inkjs/full';
import type { Board, Card } from '../../../app/renderer/core/records';

/** Compiles `main` with the other files reachable through INCLUDE, failing with the compiler's messages. */
export function compileInkFiles(main: string, others: Record<string, string> = {}): void {
  const compiler = new Compiler(main, new CompilerOptions(null, [], false, null, new JsonFileHandler(others)));
  let ok = false;
  try {
    ok = !!compiler.Compile();
  } catch {
    // the errors below say why
  }
  if (compiler.errors.length || !ok) throw new Error(`ink did not compile:\n${compiler.errors.join('\n')}`);
}

/** A card's blocks as text, marked with their type when they are not action. */
export const linesOf = (card: Card | undefined): string[] =>
  (card?.script?.blocks ?? []).map((b) => (b.type === 'action' ? b.text : `${b.type}: ${b.text}`));

export interface PathView {
  label: string;
  lines: string[];
  to: string | null;
}

/** Every card of the board by label, with its paths' labels, lines and Continue-to card labels. */
export function viewOf(board: Board): { columns: string[]; cards: { label: string; lines: string[]; paths?: PathView[] }[] } {
  const byId = new Map<string, Card>();
  for (const col of board.columns) for (const c of col.cards) byId.set(c.id, c);
  const cards = board.columns.flatMap((col) =>
    col.cards.map((c) => {
      const view: { label: string; lines: string[]; paths?: PathView[] } = { label: c.text, lines: linesOf(c) };
      if (c.branch) {
        view.paths = c.branch.paths.map((p) => ({
          label: p.label,
          lines: p.isElse ? [] : linesOf(p.board.columns[0].cards[0]),
          to: p.continueTo ? byId.get(p.continueTo.cardId)?.text ?? '(missing)' : null,
        }));
      }
      return view;
    }),
  );
  return { columns: board.columns.map((c) => c.title), cards };
}

export const HARBOUR = `INCLUDE side.ink
VAR courage = 1
The rain has not stopped.

=== harbour ===
The harbour is quiet. <i>Too quiet.</i>
{courage > 0: You feel brave.}
{~Gulls cry.|A bell rings.}
~ courage = courage + 1
"Who's there?"
Mara waits <>
for an answer. #mood
* {courage > 1} [Ask the keeper] -> keeper
* [Go to the cave] -> cave
* Wait here
  You wait.
  ** [Listen]
     Nothing.
  ** [Shout]
     An echo.
  - - The tide turns.
  -> cave.depths

=== dawn ===
* [Sleep] -> END
* [Watch]
- The night ends.
-> harbour

=== cave ===
= mouth
The cave mouth yawns.
-> depths
= depths
Water drips.
* [Leave] -> harbour
* [Stay]
  -> DONE
`;

export const SIDE = `=== keeper ===
The keeper shrugs.
-> END
`;
