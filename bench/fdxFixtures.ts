// Final Draft files of realistic size for the import benchmarks: a generated screenplay as our
// own export frames it, and as Final Draft itself writes a styled script.
import type { ScriptBlock } from '../app/renderer/core/records';
import { FD_SHAPED } from '../test/renderer/import/importFixtures';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const FDX_TYPE: Record<string, string> = { scene_heading: 'Scene Heading', action: 'Action', character: 'Character', parenthetical: 'Parenthetical', dialogue: 'Dialogue', transition: 'Transition' };

/** The blocks as our Final Draft export frames them: one paragraph line each. */
export function asOurExport(blocks: ScriptBlock[]): string {
  const lines = blocks.map((b) => `    <Paragraph Type="${FDX_TYPE[b.type] ?? 'Action'}"><Text>${esc(b.type === 'parenthetical' ? `(${b.text})` : b.text)}</Text></Paragraph>`);
  return `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>\n<FinalDraft DocumentType="Script" Template="No" Version="5">\n  <Content>\n${lines.join('\n')}\n  </Content>\n</FinalDraft>\n`;
}

const RUN_ATTRS = 'AdornmentStyle="0" Background="#FFFFFFFFFFFF" Color="#000000000000" Font="Courier Final Draft"';
const PARA_ATTRS = 'Alignment="Left" FirstIndent="0.00" Leading="Regular" LeftIndent="1.50" RightIndent="7.50" SpaceBefore="12" Spacing="1" StartsNewPage="No"';

/**
 * The blocks, `times` over, as Final Draft itself writes a styled script: every paragraph with
 * its layout and every run with its font, scene properties and arc beats on each heading, text
 * split into runs in revision sets, and the settings after the content.
 */
export function finalDraftShaped(blocks: ScriptBlock[], times = 1): string {
  const paras: string[] = [];
  let scene = 0;
  for (let t = 0; t < times; t++) {
    blocks.forEach((b, i) => {
      const text = b.type === 'parenthetical' ? `(${b.text})` : b.text;
      if (b.type === 'scene_heading') {
        scene++;
        paras.push(
          `    <Paragraph Number="${scene}" Type="Scene Heading">\n      <SceneProperties Length="1 2/8" Page="${scene}" Title="">\n        <SceneArcBeats>\n` +
            ['MARA', 'JONAS'].map((n) => `          <CharacterArcBeat Name="${n}">\n            <Paragraph ${PARA_ATTRS}/>\n          </CharacterArcBeat>\n`).join('') +
            `        </SceneArcBeats>\n      </SceneProperties>\n      <Text ${RUN_ATTRS} RevisionID="0" Size="12" Style="AllCaps">${esc(text)}</Text>\n    </Paragraph>`,
        );
        return;
      }
      const half = text.length >> 1;
      paras.push(
        `    <Paragraph ${PARA_ATTRS} Type="${FDX_TYPE[b.type] ?? 'Action'}">\n` +
          `      <Text ${RUN_ATTRS} RevisionID="0" Size="12" Style="">${esc(text.slice(0, half))}</Text>\n` +
          `      <Text ${RUN_ATTRS} RevisionID="${1 + (i % 2)}" Size="12" Style="">${esc(text.slice(half))}</Text>\n    </Paragraph>`,
      );
    });
  }
  const settings = FD_SHAPED.slice(FD_SHAPED.indexOf('</Content>') + '</Content>'.length);
  return `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>\n<FinalDraft DocumentType="Script" Template="No" Version="5">\n  <Content>\n${paras.join('\n')}\n  </Content>${settings}`;
}
