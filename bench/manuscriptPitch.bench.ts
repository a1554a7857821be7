// The novel's Word manuscript and the one page pitch are built synchronously at the click, so
// on a 100,000-word novel the item list and Auto-generate must stay well inside a frame's
// worth of a second; the host's package build and write is printed beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Card, Project, ScriptBlock } from '../app/renderer/core/records';
import { buildDocxFile } from '../app/main/docx';
import { writeFileAtomic } from '../app/main/jsonFile';
import { buildManuscriptDocxParagraphs } from '../app/renderer/export/manuscriptDocx';
import { autoGenerateOnePager } from '../app/renderer/export/onePager';

/**
 * Generates one synthetic novel and times three pieces of work on it in turn, all reading the same
 * project through one context object. The two synchronous builders go through a helper that
 * discards its warm-up calls, sorts the timings and returns the element at half the count, so 30
 * runs give index 15, the upper of the two middle values. The package build and write has to be
 * awaited, which that helper can't do, so it has its own loop. Goals are only printed beside the
 * medians.
 */
function median(runs: number, fn: () => void, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const report = (label: string, ms: number, goal: number) => console.log(`${label}: median ${ms.toFixed(2)} ms (goal ≤ ${goal} ms)`);

/** A novel of about `words` words: chapters of scenes of paragraphs of sentences, some words bold or italic. */
function novel(words: number): Project {
  // There are 19 words and the step through them is 3, so a word comes round again only after 19
  // places, which only the longest sentences reach.
  const vocabulary = 'the harbour lamp rain she he waited slowly across water light door never almost quiet bell tide home truth'.split(' ');
  // n numbers the blocks and also varies sentence length and wording, so the same text comes out
  // on every run. w counts vocabulary words only, not headings or the numbers put after sentences.
  let n = 0;
  let w = 0;
  const blk = (type: ScriptBlock['type'], text: string, extra: Partial<ScriptBlock> = {}): ScriptBlock => ({
    id: `n${++n}`, type, text, revisions: [], lockedSceneNumber: null, manualOverride: null, bold: [], italic: [], noIndent: false, ...extra,
  });
  const paragraph = () => {
    const sentences: string[] = [];
    for (let s = 0; s < 4; s++) {
      // Lengths run from 8 to 21. With n = 1 the four sentences have 9, 10, 11 and 12 words,
      // adding 42 to w.
      const len = 8 + ((n + s) % 14);
      w += len;
      const text = Array.from({ length: len }, (_, k) => vocabulary[(n * 7 + s * 5 + k * 3) % vocabulary.length]).join(' ');
      sentences.push(`${text[0].toUpperCase()}${text.slice(1)}${n % 50 === 0 ? '' : ` ${n}`}.`);
    }
    const text = sentences.join(' ');
    // Even the shortest sentence is longer than 12 characters, so the italic range always lies
    // inside the text.
    return blk('paragraph', text, n % 5 === 0 ? { italic: [{ start: 4, end: 12 }] } : {});
  };
  const cards: Card[] = [];
  // The count is checked between cards only, so the last scene is always whole and the total can
  // pass the request by part of a card.
  for (let c = 0; w < words; c++) {
    // Four scenes make a chapter: card 0 opens Chapter 1, card 4 opens Chapter 2.
    const blocks: ScriptBlock[] = c % 4 === 0 ? [blk('chapter_heading', `Chapter ${c / 4 + 1}`)] : [];
    for (let p = 0; p < 10; p++) blocks.push(paragraph());
    cards.push({ id: `card${c}`, text: `Scene ${c}`, color: 'sage', childBoard: null, branch: null, script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null });
  }
  return {
    name: 'Long Novel',
    type: 'novel',
    authorName: 'Ines Marr',
    novelFont: { family: 'cambria', size: 13 },
    board: { type: 'board', columns: [{ id: 'col1', title: 'Book', cards, childBoard: null, availability: null, triggerLinks: [] }], flowChartColId: null },
  };
}

async function main(): Promise<void> {
  const project = novel(100_000);
  const ctx = { project, variableBank: null };
  report('buildManuscriptDocxParagraphs, 100,000-word novel', median(30, () => void buildManuscriptDocxParagraphs(ctx)), 20);

  // Built once outside the timer, so the next figure holds the package build and the write alone.
  const items = buildManuscriptDocxParagraphs(ctx);
  const dir = mkdtempSync(join(tmpdir(), 'plhb-bench-manuscript-'));
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await writeFileAtomic(join(dir, 'Long Novel.docx'), buildDocxFile(items));
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // Index 2 is the middle of exactly five sorted timings; it must change with the loop count.
    report(`host DOCX build and write, ${items.length} items`, times[2], 500);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const names = ['ines', 'harbour master', 'the quay'];
  report('autoGenerateOnePager, 100,000-word novel', median(15, () => void autoGenerateOnePager(ctx, names), 3), 150);
}

void main();
