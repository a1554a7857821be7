// The importers on files of realistic and hostile size (the Final Draft builder's own figures are
// in importFdx.bench.ts): buildBoardFromDocx on 100,000 words, a seeded fuzz run of 10,000
// mutations per fixture (printing the slowest input), and in a real window the import of 200
// pages to the board.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildBoardFromFdx } from '../app/renderer/import/fdxImport';
import { buildBoardFromDocx } from '../app/renderer/import/docxImport';
import { ImportFailure } from '../app/renderer/import/importFailure';
import { generateScreenplay } from '../test/renderer/script/screenplayGenerator';
import { MUTATION_KINDS, mutate, seededRandom } from '../test/renderer/import/importMutations';
import { FD_SHAPED, docxPart, wp } from '../test/renderer/import/importFixtures';
import { asOurExport } from './fdxFixtures';
import { findBrowser } from '../test/e2e/browser';
import { ROOT, startBenchHost } from './benchHost';

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * of the two middle values, and an empty array gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The first run counts too, with no warm-up before it. With the default 7 runs the median is the
 * fourth fastest, so one slow cold run can't move it far.
 */
function timed(run: () => unknown, times = 7): number {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

/**
 * Counts UTF-16 code units, which equal the file's bytes only while the text is plain ASCII.
 */
const mb = (s: string) => `${(s.length / 1024 / 1024).toFixed(1)} MB`;

// ---- the builders ----

const screenplay = generateScreenplay(11, 230);
/**
 * The same text is written to disk for the window import below, so the scene count taken here is
 * the one printed with that timing.
 */
const ours = asOurExport(screenplay.blocks);
const ourCards = buildBoardFromFdx(ours).board.columns[0].cards.length;

const words = 'The tide came in under the pier while Ines counted the lanterns along the quay and'.split(' ');
const parts: string[] = [];
let count = 0;
// `count` rises by 60 a paragraph and 2,400 a full chapter, so the loops end at 100,020, partway
// through chapter 42. The inner loop tests it too, or the last chapter would run on to 40
// paragraphs.
for (let ch = 1; count < 100_000; ch++) {
  parts.push(wp(`Chapter ${ch}`, 'Heading1'));
  for (let p = 0; p < 40 && count < 100_000; p++) {
    const n = 60;
    // Starting `p` words in makes neighbouring paragraphs differ: paragraph 0 opens with "The
    // tide", paragraph 1 with "tide came".
    const text = Array.from({ length: n }, (_, i) => words[(i + p) % words.length]).join(' ');
    // Paragraphs 12, 25 and 38 of a chapter are `***` lines. The others are cut at character 40
    // into an italic and a plain run, even inside a word: paragraph 0 splits as "while In" and "es
    // counted", so the text is whole only when the runs are joined with nothing between them.
    parts.push(p % 13 === 12 ? wp('***') : `<w:p><w:pPr><w:pStyle w:val="BodyText"/></w:pPr><w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve">${text.slice(0, 40)}</w:t></w:r><w:r><w:t xml:space="preserve">${text.slice(40)}</w:t></w:r></w:p>`);
    count += n;
  }
}
const docx = docxPart(parts.join(''));
console.log(`import: buildBoardFromDocx, ${count.toLocaleString('en')} words (${mb(docx)}): ${timed(() => buildBoardFromDocx(docx)).toFixed(1)} ms (target 80)`);

// ---- fuzz ----

const FIXTURES = [
  { name: 'Final Draft shape', text: FD_SHAPED, build: (t: string) => buildBoardFromFdx(t) },
  { name: 'Final Draft sample', text: readFileSync(join(process.env.PLHB_SAMPLES_DIR ?? join(ROOT, 'test/samples'), 'fdx', 'Brick-and-Steel.fdx'), 'utf8'), build: (t: string) => buildBoardFromFdx(t) },
  { name: 'Word', text: docxPart(wp('Chapter One', 'Heading1') + wp('Some prose.') + wp('***') + wp('More.')), build: (t: string) => buildBoardFromDocx(t) },
];
for (const f of FIXTURES) {
  // Seeded afresh for each fixture, so one fixture's inputs don't depend on those before it. The
  // generator carries on from input to input, so to get input n again, replay the mutations from
  // 0.
  const rand = seededRandom(20261226);
  let slowest = { ms: 0, n: 0, kind: '', length: 0 };
  let boards = 0;
  let refused = 0;
  for (let n = 0; n < 10_000; n++) {
    const kind = MUTATION_KINDS[n % MUTATION_KINDS.length];
    // Made before the clock starts, so only the builder is timed.
    const input = mutate(f.text, kind, rand, 100_000);
    const t0 = performance.now();
    try {
      f.build(input);
      boards++;
    } catch (err) {
      // An ImportFailure is a proper refusal and is counted. Anything else ends the whole run,
      // naming the fixture, input number and kind needed to find it again.
      if (!(err instanceof ImportFailure)) throw new Error(`${f.name}: input ${n} (${kind}) threw ${String(err)}`);
      refused++;
    }
    // Refused inputs reach this line as well, so a slow refusal can be the slowest input.
    const ms = performance.now() - t0;
    if (ms > slowest.ms) slowest = { ms, n, kind, length: input.length };
  }
  console.log(`import fuzz, ${f.name}: 10,000 inputs, ${boards} boards, ${refused} refused; slowest #${slowest.n} (${slowest.kind}, ${slowest.length} chars): ${slowest.ms.toFixed(1)} ms`);
}

// ---- the window ----

async function importInWindow(): Promise<void> {
  // Builds only when there is no built host; an existing `dist` is measured as it stands.
  if (!existsSync(join(ROOT, 'dist/main/main.js'))) spawnSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { stdio: 'inherit' });
  const tmp = mkdtempSync(join(tmpdir(), 'plhb-bench-import-'));
  const file = join(tmp, 'Two Hundred Pages.fdx');
  writeFileSync(file, ours);
  const host = await startBenchHost(tmp, { PLHB_TEST_IMPORT_FDX_PATH: file });
  // Chromium won't start its sandbox as root. `getuid` doesn't exist on Windows, hence the
  // optional call.
  const browser = await chromium.launch({ executablePath: findBrowser(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(host.url);
    await page.waitForFunction(() => typeof (window as any).api === 'object');
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Every run after the first begins on the board the last one opened, so it has to go back to
      // the project list.
      if (i > 0) {
        await page.locator('#backToProjects').click();
        await page.locator('#picker').waitFor({ state: 'visible' });
      }
      await page.locator('#importProjectBtn').click();
      await page.locator('.import-format-card[data-import-kind="fdx"]').click();
      // Waiting for the name dialog keeps choosing the format and file out of the measured time.
      await page.locator('#importNameBackdrop').waitFor({ state: 'visible' });
      runs.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              // The clock runs inside the page, so the driver's round trips aren't counted.
              const t0 = performance.now();
              (document.getElementById('importNameConfirm') as HTMLElement).click();
              const look = () => {
                // Looks for a card as well as the visible app, so an empty board doesn't end the
                // timing.
                const shown = !(document.getElementById('app') as HTMLElement).hidden && document.querySelector('#columnsRow .card');
                if (!shown) return void requestAnimationFrame(look);
                // a message posted from a frame callback arrives after that frame's paint
                const ch = new MessageChannel();
                ch.port1.onmessage = () => done(performance.now() - t0);
                ch.port2.postMessage(0);
              };
              requestAnimationFrame(look);
            }),
        ),
      );
    }
    console.log(`import window: Import to the board on screen, ${ourCards} scenes (about 200 pages): median ${median(runs).toFixed(0)} ms of ${runs.length} (target 1000)`);
  } finally {
    // The host works in `tmp`, so the folder goes last, after the browser and host have stopped.
    await browser.close();
    host.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

importInWindow().catch((err) => {
  console.error(err);
  // Sets the code without exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
