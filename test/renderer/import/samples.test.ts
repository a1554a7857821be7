// Real files of other tools, read as they are. The expected paragraphs come from xmllint, an
// XML reader we did not write, so a paragraph our reader loses or invents shows up here.
import { samplePath } from '../../samplesDir';
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildBoardFromFdx, FDX_TYPE_MAP } from '../../../app/renderer/import/fdxImport';
import { buildBoardFromDocx, looksLikeSceneBreak } from '../../../app/renderer/import/docxImport';
import { readZipEntryText } from '../../../app/main/zip';

const samplesDir = (kind: string) => samplePath(kind);
const files = (kind: string) => readdirSync(samplesDir(kind)).filter((f) => f.endsWith(`.${kind}`));

const XML_REFS: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, r: string) => (r[0] === '#' ? String.fromCodePoint(r[1] === 'x' || r[1] === 'X' ? parseInt(r.slice(2), 16) : parseInt(r.slice(1), 10)) : XML_REFS[r] ?? m));

/** The nodes an XPath selects, through xmllint, each serialised as it stands in the file. */
function xpath(xml: string, expr: string): string {
  const run = spawnSync('xmllint', ['--nonet', '--xpath', expr, '-'], { input: xml, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // 10: the set is empty
  if (run.status === 10) return '';
  expect(run.status, run.stderr).toBe(0);
  return run.stdout;
}

const hasXmllint = spawnSync('xmllint', ['--version']).status === 0;

describe.skipIf(!hasXmllint)('Final Draft files of other tools', () => {
  it.each(files('fdx'))('%s gives one block per paragraph with its type, and a card per scene heading', (file) => {
    const text = readFileSync(join(samplesDir('fdx'), file), 'utf8');
    // the script's paragraphs that hold text of their own (not wrappers), outside scene properties
    const leaves = xpath(text, '/*/Content[1]//Paragraph[not(ancestor::SceneProperties) and not(Paragraph or DualDialogue)]/@Type | /*/Content[1]//Paragraph[not(ancestor::SceneProperties) and not(Paragraph or DualDialogue) and not(@Type)]')
      .split(/(?=<Paragraph\b)|(?= Type=")/)
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => (s.startsWith('Type="') ? s.slice(6, s.indexOf('"', 6)).replace(/&amp;/g, '&') : 'Action'))
      .filter((t) => FDX_TYPE_MAP[t] !== undefined);
    const { board } = buildBoardFromFdx(text);
    const cards = board.columns[0].cards;
    const blocks = cards.flatMap((c) => c.script!.blocks).filter((b) => !b.coldOpen);
    expect(blocks.map((b) => b.type)).toEqual(leaves.map((t) => FDX_TYPE_MAP[t].type));
    const headings = leaves.filter((t) => t === 'Scene Heading').length;
    expect(cards).toHaveLength(headings + (leaves[0] === 'Scene Heading' ? 0 : 1));
  });
});

describe.skipIf(!hasXmllint)('Word documents of other tools', () => {
  it.each(files('docx'))('%s gives every paragraph with text, in order', (file) => {
    const xml = readZipEntryText(new Uint8Array(readFileSync(join(samplesDir('docx'), file))), 'word/document.xml');
    const count = Number(xpath(xml, "count(/*/*[local-name()='body']/*[local-name()='p'])"));
    const expected: string[] = [];
    for (let i = 1; i <= count; i++) {
      const runs = xpath(xml, `/*/*[local-name()='body']/*[local-name()='p'][${i}]//*[local-name()='t']`);
      const t = unescape(runs.replace(/<[^>]*>/g, ''));
      // line breaks and tabs between runs are white space: the words are compared
      if (t.trim() && !looksLikeSceneBreak(t)) expected.push(t.replace(/\s+/g, ''));
    }
    const board = buildBoardFromDocx(xml);
    const got = board.columns[0].cards.flatMap((c) => c.script!.blocks).map((b) => b.text.replace(/\s+/g, ''));
    expect(got).toEqual(expected);
  });
});
