// articy:draft X exports in the multi-file shape, written to a folder as articy:draft writes
// them: a manifest naming the hierarchy, the object definitions and one package. The hierarchy
// names each node by its class, a templated object's own Type being its template's name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dirs: string[] = [];
/** Removes every folder written so far. */
export const removeWrittenExports = () => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));

export interface Node {
  id: string;
  type: string;
  /** The class, as the hierarchy names it; the object's own Type when it is not templated. */
  cls?: string;
  name?: string;
  text?: string;
  speaker?: string;
  /** Each output pin's targets: a node id, or "<id>:out" for that node's own output pin. */
  out?: string[][];
  children?: Node[];
}

let n = 0n;
export const id = () => `0x${(0x0300000000000000n + ++n).toString(16).toUpperCase().padStart(16, '0')}`;

/** Writes an export folder like articy:draft X does: a manifest naming hierarchy, definitions, one package. */
/**
 * `hierarchyNames` says how the hierarchy names a templated node: by its class, or by its own
 * type (the template's name), leaving only the object definitions to tell its class.
 */
export function writeExport(flow: Node[], entities: Node[], documents: Node[] = [], into?: string, hierarchyNames: 'class' | 'type' = 'class'): string {
  const dir = into ?? mkdtempSync(join(tmpdir(), 'plhb-articy-mf-'));
  if (into) mkdirSync(into, { recursive: true });
  else dirs.push(dir);
  const objects: unknown[] = [];
  const texts: Record<string, unknown> = {};
  const all: Node[] = [];
  const visit = (list: Node[]) => list.forEach((x) => (all.push(x), visit(x.children ?? [])));
  visit([...flow, ...entities, ...documents]);
  const localized = (key: string, value: string | undefined) => {
    if (!value) return '';
    texts[key] = { '': { Text: value }, Context: key };
    return key;
  };
  for (const x of all) {
    const tech = `${x.type.slice(0, 3)}_${x.id.slice(-4)}`;
    const OutputPins = (x.out ?? [[]]).map((targets, i) => ({
      Id: `${x.id}-out${i || ''}`,
      Owner: x.id,
      Text: '',
      Connections: targets.map((t) => {
        const [target, exit] = t.split(':');
        return { Label: '', Target: target, TargetPin: exit ? `${target}-out` : `${target}-in` };
      }),
    }));
    objects.push({
      Type: x.type,
      ...(x.cls && x.cls !== x.type ? { Template: { Basics: { Mood: '' } } } : {}),
      Properties: {
        Id: x.id,
        TechnicalName: tech,
        DisplayName: localized(`${tech}.DisplayName`, x.name),
        Text: localized(`${tech}.Text`, x.text),
        MenuText: '',
        StageDirections: '',
        Speaker: x.speaker ?? '0x0000000000000000',
        InputPins: [{ Id: `${x.id}-in`, Owner: x.id }],
        OutputPins,
      },
    });
  }
  const h = (x: Node): unknown => ({ Id: x.id, TechnicalName: '', Type: hierarchyNames === 'class' ? (x.cls ?? x.type) : x.type, Children: (x.children ?? []).map(h) });
  const hierarchy = {
    Id: '0x0100000000000001',
    Type: 'Project',
    Children: [
      { Id: '0x0300000000F10000', Type: 'Flow', TechnicalName: 'Flow', Children: flow.map(h) },
      { Id: '0x0300000000E10000', Type: 'Entities', TechnicalName: 'Entities', Children: entities.map(h) },
      { Id: '0x0300000000D10000', Type: 'Documents', TechnicalName: 'Documents', Children: documents.map(h) },
    ],
  };
  const definitions = [...new Set(all.map((x) => x.type))].map((t) => {
    const cls = all.find((x) => x.type === t)!.cls ?? t;
    return cls === t ? { Type: t, Class: t } : { Type: t, Class: cls, InheritsFrom: cls, Template: { Basics: { Mood: { Type: 'string' } } } };
  });
  const files: Record<string, unknown> = {
    'manifest.json': {
      Settings: { ExportVersion: '2.0' },
      Project: { Name: 'Fish Market', TechnicalName: 'Fish_Market' },
      GlobalVariables: { FileName: 'global_variables.json' },
      ObjectDefinitions: { Types: { FileName: 'object_definitions.json' }, Texts: { FileName: 'object_definitions_localization.json' } },
      Packages: [{ Name: 'All', Id: '0x0100000000000110', Files: { Objects: { FileName: 'package_01_objects.json' }, Texts: { FileName: 'package_01_localization.json' } } }],
      Hierarchy: { FileName: 'hierarchy.json' },
    },
    'global_variables.json': { GlobalVariables: [] },
    'object_definitions.json': { ObjectDefinitions: definitions },
    'object_definitions_localization.json': {},
    'package_01_objects.json': { Objects: objects },
    'package_01_localization.json': texts,
    'hierarchy.json': hierarchy,
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(content, null, 2));
  return join(dir, 'manifest.json');
}

/**
 * The Fish Market: a templated fragment wired to its own dialogue's output pin, a templated hub,
 * a collection of barks nothing leads to, and a document whose second dialogue is not read.
 * Answers the manifest's path; `into` is the folder to write (a fresh one by default).
 */
export function fishMarket(into?: string, hierarchyNames: 'class' | 'type' = 'class'): string {
  const vendor: Node = { id: id(), type: 'Merchant', cls: 'Entity', name: 'Vendor' };
  const guard: Node = { id: id(), type: 'Entity', name: 'Guard' };
  const market: Node = { id: id(), type: 'Dialogue', name: 'Market' };
  const after: Node = { id: id(), type: 'DialogueFragment', text: 'The stalls close for the night.' };
  const home: Node = { id: id(), type: 'DialogueFragment', text: 'Home, then.', speaker: guard.id };
  const stay: Node = { id: id(), type: 'DialogChoice', cls: 'DialogueFragment', text: 'One more round.', speaker: guard.id };
  const fork: Node = { id: id(), type: 'Crossroads', cls: 'Hub', out: [[home.id, stay.id]] };
  after.out = [[fork.id]];
  const pitch: Node = { id: id(), type: 'DialogueFragment', text: 'Fresh fish!', speaker: vendor.id };
  // a templated fragment, wired to its own dialogue's output pin: the dialogue is left there
  const deal: Node = { id: id(), type: 'DialogChoice', cls: 'DialogueFragment', text: 'Two for one.', speaker: vendor.id, out: [[`${market.id}:out`]] };
  pitch.out = [[deal.id]];
  market.children = [pitch, deal];
  market.out = [[after.id]];
  // a collection of barks: nothing leads to them
  const barks: Node = {
    id: id(),
    type: 'Dialogue',
    name: 'Barks',
    children: [
      { id: id(), type: 'DialogueFragment', text: 'Mind the ice.', speaker: guard.id },
      { id: id(), type: 'Shout', cls: 'DialogueFragment', text: 'Move along!', speaker: guard.id },
      { id: id(), type: 'DialogueFragment', text: 'Cold night.', speaker: guard.id },
    ],
  };
  const day: Node = { id: id(), type: 'FlowFragment', name: 'Market Day', children: [market, after, fork, home, stay, barks] };
  // a document's second dialogue is not read: its line is what the closing message reports
  const notes: Node = {
    id: id(),
    type: 'Document',
    name: 'Notes',
    children: [
      { id: id(), type: 'Dialogue', children: [{ id: id(), type: 'DialogueFragment', text: 'A draft line.' }] },
      { id: id(), type: 'Dialogue', children: [{ id: id(), type: 'DialogueFragment', text: 'An older draft.' }] },
    ],
  };
  return writeExport([day], [vendor, guard], [notes], into, hierarchyNames);
}
