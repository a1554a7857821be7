// The Final Draft builder gathers the script's paragraphs while the file is read; the builder as
// it was (the whole tree first, then a walk of it) is kept in fdxReference.ts. Both must build
// the same board and settings from any text, ids aside, and fail with the same sentence.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { samplePath } from '../../samplesDir';
import { buildBoardFromFdx } from '../../../app/renderer/import/fdxImport';
import * as reference from './fdxReference';
import { FD_SHAPED, fdxFile, para } from './importFixtures';
import { MUTATION_KINDS, mutate, seededRandom } from './importMutations';

/** The import as JSON with every id replaced by its order of first appearance. */
function outcome(build: (text: string) => unknown, text: string): string {
  // One map serves the whole result, so an id that turns up twice gets the same number both times,
  // and a difference in which ids are shared still shows.
  const ids = new Map<string, string>();
  try {
    // The replacer sees values in property order, so the two builders must also write their
    // properties in the same order to agree. Revision sets keep their ID under the same key, so
    // those are numbered too.
    return JSON.stringify(build(text), (k, v) => {
      if (k !== 'id' || typeof v !== 'string') return v;
      // The size is read before the entry is added, so the first id becomes #0.
      if (!ids.has(v)) ids.set(v, `#${ids.size}`);
      return ids.get(v);
    });
  } catch (err) {
    // A failure becomes a string like a result does, so two builders that fail alike agree, while
    // a failure on one side only, or another error class or sentence, shows as a difference.
    return `threw ${(err as Error).name}: ${(err as Error).message}`;
  }
}

function expectAgrees(text: string): void {
  const now = outcome(buildBoardFromFdx, text);
  const before = outcome(reference.buildBoardFromFdx, text);
  // The strings are compared first so that the message is built only for a mismatch. It quotes the
  // start of the input, which for a mutated text is otherwise nowhere to be seen; JSON makes line
  // feeds and control characters visible.
  if (now !== before) expect(now, JSON.stringify(text.slice(0, 2000))).toBe(before);
}

/**
 * The names carry "Rev." and "(2)" endings so that both builders also have to shorten them, to
 * Blue and Pink.
 */
const REVISIONS = '<Revisions ActiveSet="2"><Revision ID="1" Name="Blue Rev."/><Revision ID="2" Name="Pink (2)"/></Revisions>';
/**
 * Contains one readable element, without which the page format would be null and the page layout
 * would go uncompared.
 */
const LAYOUT = '<ElementSettings Type="Action"><ParagraphSpec LeftIndent="1.50" RightIndent="7.50" SpaceBefore="12"/></ElementSettings><PageLayout TopMargin="72" BottomMargin="72"><PageSize Height="11"/></PageLayout>';

describe('the Final Draft builder agrees with the tree walk it replaced', () => {
  // A row gives a name and a text but no expected result: the reference builder supplies that. To
  // pin down what the import should produce, add a case to fdxImport.test.ts; here a row is useful
  // for a shape of XML that the two ways of reading could treat differently.
  it.each([
    ['a wrapper paragraph is read through; one with a run of its own stands for itself', fdxFile(para('Scene Heading', 'INT. A') + `<Paragraph><Paragraph Type="Action"><Text>in</Text></Paragraph></Paragraph><Paragraph Type="Action"><Text>own</Text><Paragraph Type="Dialogue"><Text>held</Text></Paragraph></Paragraph>`)],
    ['dual dialogue in Content and in a paragraph, and one holding no paragraph', fdxFile(para('Scene Heading', 'INT. B') + '<DualDialogue><Paragraph Type="Character"><Text>A</Text></Paragraph><DualDialogue><Paragraph Type="Dialogue"><Text>deep</Text></Paragraph></DualDialogue></DualDialogue><DualDialogue><Text>lost</Text></DualDialogue><Paragraph><DualDialogue><Paragraph Type="Dialogue"><Text>x</Text></Paragraph></DualDialogue></Paragraph>')],
    ['paragraphs under scene properties, a run or another element are not the script', fdxFile(`<Paragraph Type="Scene Heading"><SceneProperties><Paragraph Type="Action"><Text>no</Text></Paragraph></SceneProperties><Text>INT. C<Paragraph Type="Action"><Text>no</Text></Paragraph></Text></Paragraph><Other><Paragraph Type="Action"><Text>no</Text></Paragraph></Other>`)],
    ['only the first scene properties and its first arc beats name characters', fdxFile(`<Paragraph Type="Scene Heading"><SceneProperties><Other><CharacterArcBeat Name="NO"/></Other><SceneArcBeats><CharacterArcBeat Name=" ANA "/><x><CharacterArcBeat Name="NO"/></x><CharacterArcBeat Name="BO"/></SceneArcBeats><SceneArcBeats><CharacterArcBeat Name="NO"/></SceneArcBeats></SceneProperties><SceneProperties><SceneArcBeats><CharacterArcBeat Name="NO"/></SceneArcBeats></SceneProperties><Text>INT. D</Text></Paragraph>`)],
    ['a run\'s own text, CDATA and entities split by a comment, not a nested element\'s', fdxFile(`<Paragraph Type="Scene Heading"><Text>INT. E</Text></Paragraph><Paragraph Type="Action"><Text>a &amp;<!-- c -->amp; <![CDATA[<b>&amp;</b>]]><i>not this</i> end</Text><Text/><Text>  </Text></Paragraph>`)],
    ['revision marks with the sets written after the script', fdxFile(para('Scene Heading', 'INT. F') + para('Action', '<Text RevisionID="1"> lead</Text>', '<Text>mid </Text>', '<Text RevisionID="2">tail </Text>') + para('Parenthetical', '<Text RevisionID="1">(soft)</Text>'), REVISIONS + LAYOUT)],
    ['a second Content, locked numbers, untyped and unknown paragraphs', fdxFile('<Paragraph Number="4A" Type="Scene Heading"><Text>INT. G</Text></Paragraph><Paragraph><Text>untyped</Text></Paragraph><Paragraph Type="Cast List"/><Paragraph Type="Nonsense"><Text>x</Text></Paragraph>', '<Content><Paragraph Type="Action"><Text>second</Text></Paragraph></Content>' + LAYOUT)],
    ['elements left open at the end of the text', '<FinalDraft><Content><Paragraph Type="Scene Heading"><Text>INT. H</Text></Paragraph><Paragraph Type="Action"><Text>cut off'],
    ['a root that closes at once, no Content, no paragraph', '<FinalDraft/>'],
    ['Content without a paragraph', fdxFile('', REVISIONS)],
    ['only unknown paragraph types', fdxFile(para('Nonsense', 'x'))],
  ])('%s', (_what, text) => {
    expectAgrees(text);
  });

  it('on the fixture and every sample of other tools', () => {
    expectAgrees(FD_SHAPED);
    // The folder is listed at run time, so a new .fdx sample is compared without a change here.
    for (const f of readdirSync(samplePath('fdx')).filter((f) => f.endsWith('.fdx'))) expectAgrees(readFileSync(samplePath('fdx', f), 'utf8'));
  });

  it('on seeded mutations of the fixture and a sample', () => {
    const sample = readFileSync(samplePath('fdx', 'dual-dialogue.fdx'), 'utf8');
    // The seed is fixed so that a failing run can be repeated. The generator is made once, outside
    // the loop, so that each round goes on from where the last one stopped instead of drawing the
    // same numbers again.
    const rand = seededRandom(4747);
    for (let n = 0; n < 600; n++) {
      // The kinds are taken in turn, which spreads the 600 rounds evenly over them, give or take
      // one.
      const kind = MUTATION_KINDS[n % MUTATION_KINDS.length];
      // Even rounds change the fixture and odd rounds the sample, starting from the untouched text
      // each time, so mutations do not pile up.
      expectAgrees(mutate(n % 2 === 0 ? FD_SHAPED : sample, kind, rand, 300));
    }
  });
});
