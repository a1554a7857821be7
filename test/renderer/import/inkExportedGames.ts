// Seeded random games written as ink, for the import tests: a seed whose trigger links form a
// cycle cannot be exported and is passed over.
import { buildInkExport, InkTriggerCycleError } from '../../../app/renderer/export/inkExport';
import { randomGame } from '../export/gameFixtures';

export function exportedRandomGames(count: number): { seed: number; text: string }[] {
  const out: { seed: number; text: string }[] = [];
  for (let seed = 1; seed <= count; seed++) {
    const g = randomGame(seed);
    try {
      out.push({ seed, text: buildInkExport({ project: g.project, variableBank: g.variableBank }) });
    } catch (err) {
      if (!(err instanceof InkTriggerCycleError)) throw err;
    }
  }
  return out;
}
