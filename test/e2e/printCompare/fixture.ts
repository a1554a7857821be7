// A locked screenplay of five one-page scenes whose third scene has grown onto a lettered page
// 3A; set 1 marks page 2, set 2 the line on 3A.

let n = 0;
export const block = (type: string, text: string, extra: Record<string, unknown> = {}) => ({
  id: `blk-${++n}`,
  type,
  text,
  revisions: [] as { start: number; end: number; set: number }[],
  lockedSceneNumber: null,
  manualOverride: null,
  bold: [],
  italic: [],
  noIndent: false,
  ...extra,
});

/** `count` lines of action without a sentence end, so the page engine never splits it. */
export const lines = (tag: string, count: number) => Array.from({ length: count }, (_, k) => `${tag} line ${k + 1}`).join('\n');

export function lockedScreenplay(name = 'Harbour') {
  const scenes = Array.from({ length: 5 }, (_, s) => [block('scene_heading', `INT. ROOM ${s + 1} - DAY`), block('action', lines(`Room ${s + 1}`, 40))]);
  const grown = block('action', lines('Grown', 30), { revisions: [{ start: 0, end: 5, set: 2 }] });
  scenes[2].push(grown);
  scenes[1][1].revisions = [{ start: 0, end: 4, set: 1 }];
  const cards = scenes.map((blocks, k) => ({
    id: `card-${k + 1}`, text: blocks[0].text, color: 'sage', childBoard: null, branch: null,
    script: { blocks, assets: [] }, availability: null, chapterTitle: null, logline: null,
  }));
  const frozenStarts = scenes.map((blocks, k) => ({ blockId: blocks[0].id, label: String(k + 1) }));
  return {
    name,
    type: 'screenplay',
    backupIntervalMinutes: 10,
    createdAt: '2026-01-05T10:00:00.000Z',
    board: { type: 'board', flowChartColId: null, columns: [{ id: 'c1', title: 'Act One', cards, childBoard: null, availability: null, triggerLinks: [] }] },
    header: { text: 'HARBOUR - WHITE DRAFT', footer: '', numberPos: 'top', size: 12 },
    pageLock: { enabled: true, frozenStarts },
    production: { locked: true, lockedAt: '2026-11-01T09:00:00.000Z', setStartedAt: { 1: '2026-11-01T09:00:00.000Z', 2: '2026-11-10T12:00:00.000Z' } },
    revisionMode: { enabled: true, activeSet: 2, names: ['Pink', 'Blue'], colors: ['#e0609a', '#3a6fd8'] },
    titlePage: { included: true, contact: '' },
    scenes,
  };
}
