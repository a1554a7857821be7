// Small articy:draft exports made in code, in the shape the host's picker hands the window,
// and the hand-written fixture folder read through the real picker.
import { resolve } from 'node:path';
import type { ImportedSource } from '../../../app/preload/api';
import type { ArticyBank, ArticyCopier } from '../../../app/renderer/import/articyImport';
import type { Card, Column } from '../../../app/renderer/core/records';

export const LIGHTHOUSE_DIR = resolve(__dirname, '../../fixtures/articy/lighthouse');

let next = 1;
/** A fresh object id: "0x" and 16 hexadecimal digits. */
export const oid = () => `0x${(0x0200000000000000n + BigInt(next++)).toString(16).toUpperCase().padStart(16, "0")}`;

export interface HNode {
  Id?: string;
  Type?: string;
  TechnicalName?: string;
  Children?: HNode[];
}

export const h = (Id: string, Type: string, Children?: HNode[], TechnicalName = ''): HNode => ({ Id, Type, TechnicalName, ...(Children ? { Children } : {}) });

/** An object with its output pins: each argument is one pin's list of targets. */
export function obj(Id: string, Type: string, properties: Record<string, unknown> = {}, ...pins: string[][]): Record<string, unknown> {
  const OutputPins = pins.map((targets) => ({ Connections: targets.map((Target) => ({ Label: '', Target })) }));
  return { Type, Properties: { Id, TechnicalName: '', DisplayName: '', ...(pins.length ? { OutputPins } : {}), ...properties } };
}

/** An export whose Flow holds `flow`, with the given objects and texts in one package. */
export function exportOf(flow: HNode[], objects: Record<string, unknown>[], texts: Record<string, unknown> = {}, more: HNode[] = []): ImportedSource {
  return {
    name: 'Test',
    exportDir: '/exports/test',
    globalVariables: { GlobalVariables: [] },
    hierarchy: h('0x0100000000000001', 'Project', [h('0x0300000000000001', 'Flow', flow), ...more]),
    packages: [{ objects: { Objects: objects }, localization: texts }],
  };
}

/** A copier that answers "assets/<bank>/<file name>" and writes down what it was asked. */
export function fakeCopier(answer?: (subdir: ArticyBank, src: string) => Promise<string | null>) {
  const calls: string[] = [];
  const progress: string[] = [];
  const copier: ArticyCopier = {
    copyPicture: async (subdir, src) => {
      calls.push(`${subdir} ${src}`);
      return answer ? answer(subdir, src) : `assets/${subdir}/${src.split('/').pop()}`;
    },
    progress: (done, total) => progress.push(`${done} of ${total}`),
  };
  return { copier, calls, progress };
}

/** The card a path leads to: its board's first card. */
export const pathCard = (card: Card, i: number): Card => card.branch!.paths[i].board.columns[0].cards[0];
export const lines = (card: Card) => (card.script?.blocks ?? []).map((b) => `${b.type}: ${b.text}`);

/** Every card of the built columns, paths included, without recursion. */
export function allCards(columns: Column[]): Card[] {
  const out: Card[] = [];
  const stack: Card[] = columns.flatMap((c) => c.cards).reverse();
  while (stack.length) {
    const card = stack.pop()!;
    out.push(card);
    const below = (card.branch?.paths ?? []).flatMap((p) => p.board.columns.flatMap((c) => c.cards));
    for (let i = below.length - 1; i >= 0; i--) stack.push(below[i]);
  }
  return out;
}
