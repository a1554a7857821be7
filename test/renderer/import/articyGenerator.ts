// A generated articy:draft export of a given size (fixed seed): dialogues of fragments, hubs,
// conditions, instructions and jumps, entities with their own portraits, and places. In memory
// for the builder, or written out as a manifest folder with pictures for the real host.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ImportedSource } from '../../../app/preload/api';
import { seededRandom } from './importMutations';

/**
 * BigInt is needed because the base lies above 2^53, where ordinary numbers lose their last
 * digits. hex(1) gives "0x0300000000000001": sixteen digits in capitals after a small x.
 */
const hex = (n: number) => `0x${(0x0300000000000000n + BigInt(n)).toString(16).toUpperCase().padStart(16, '0')}`;

// the smallest PNG: one grey pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCBd81ytgAAAABJRU5ErkJggg==', 'base64');

/**
 * The strings in `pictures` are the same relative paths the assets name in AssetRef, so writing
 * them under the export folder makes those references resolve.
 */
export interface GeneratedArticy {
  data: ImportedSource;
  pictures: string[];
}

/**
 * The same seed and size give the same export, since ids come from one counter and choices from
 * one seeded source. Moving a call to id() or rand() changes what comes after it. The portraits
 * must take their ids first, because the places work out asset ids from that order.
 */
export function generateArticyExport(seed: number, size: { flowNodes: number; portraits: number; dialogues?: number }, exportDir = '/exports/generated'): GeneratedArticy {
  const rand = seededRandom(seed);
  let next = 1;
  const id = () => hex(next++);
  const objects: Record<string, unknown>[] = [];
  const texts: Record<string, unknown> = {};
  // Stores the text in two languages and answers its key, so a property can be filled and its text
  // recorded in one expression.
  const say = (key: string, en: string) => ((texts[key] = { en: { Text: en }, de: { Text: `${en} (de)` }, Context: key }), key);
  // One output pin per argument, holding one connection per target. pins([a], [b]) makes two pins,
  // while pins([]) makes a single pin with nothing wired to it.
  const pins = (...targets: string[][]) => targets.map((t) => ({ Connections: t.map((Target) => ({ Label: '', Target })) }));

  const pictures: string[] = [];
  const entityNodes = [];
  for (let i = 0; i < size.portraits; i++) {
    // The asset takes its id before the entity, so portrait i has the asset id hex(1 + 2 * i). The
    // places below count on this.
    const asset = id();
    const ent = id();
    const file = `Assets/portrait_${i}.png`;
    pictures.push(file);
    objects.push({ Type: 'Asset', AssetRef: file, Properties: { Id: asset, TechnicalName: `Ast_${i}` } });
    objects.push({
      Type: i % 3 ? 'Hero' : 'Entity',
      Template: i % 3 ? { HeroCharacter: { rank: `Rank ${i % 7}`, homePort: say(`Ntt_${i}.port`, `Port ${i % 11}`) } } : undefined,
      Properties: { Id: ent, TechnicalName: `Ntt_${i}`, DisplayName: say(`Ntt_${i}.DisplayName`, `Person ${i}`), Text: say(`Ntt_${i}.Text`, `About person ${i}.`), PreviewImage: { Asset: asset } },
    });
    entityNodes.push({ Id: ent, Type: i % 3 ? 'Hero' : 'Entity', TechnicalName: `Ntt_${i}` });
  }
  const speakers = entityNodes.map((n) => n.Id);

  const dialogues = size.dialogues ?? 20;
  const flowChildren = [];
  let made = 0;
  for (let d = 0; d < dialogues; d++) {
    // Dividing what is left by the dialogues left keeps the rounding from adding up: 10 nodes over
    // 3 dialogues become 3, 4 and 3.
    const count = Math.round((size.flowNodes - made) / (dialogues - d));
    made += count;
    // The ids exist before the nodes are made, so a node can be wired to one further down.
    const ids = Array.from({ length: count }, id);
    const children = [];
    for (let k = 0; k < count; k++) {
      const me = ids[k];
      // Clamped to the last node: with 10 nodes, after(3) at k = 8 is ids[9]. Forward wires thus
      // never leave the dialogue.
      const after = (j: number) => ids[Math.min(count - 1, k + j)];
      const r = rand();
      let type: string;
      let props: Record<string, unknown>;
      if (k === count - 1) {
        type = 'DialogueFragment';
        props = { Speaker: speakers[k % speakers.length] ?? '', Text: say(`${me}.Text`, `The end of dialogue ${d}.`), OutputPins: pins([]) };
      } else if (r < 0.6) {
        type = 'DialogueFragment';
        props = { Speaker: speakers[(k * 7) % Math.max(1, speakers.length)] ?? '', Text: say(`${me}.Text`, `Line ${k} of dialogue ${d}, said with feeling.`), MenuText: say(`${me}.Menu`, `Choice ${k}`), OutputPins: pins([after(1)]) };
      } else if (r < 0.72) {
        type = 'Hub';
        props = { DisplayName: `Hub ${k}`, OutputPins: pins([after(1), after(2), after(3)]) };
      } else if (r < 0.82) {
        type = 'Condition';
        // The first pin leads to the next node and the second skips one. At k = 12 the second line
        // reads World.v2 >= 2.
        props = { Expression: `// gate\nWorld.v${k % 10} >= ${k % 5}`, OutputPins: pins([after(1)], [after(2)]) };
      } else if (r < 0.9) {
        type = 'Instruction';
        props = { Expression: `World.v${k % 10} = World.v${k % 10} + 1;`, OutputPins: pins([after(1)]) };
      } else {
        type = 'Jump';
        // A second draw picks a node of the same dialogue, which may lie behind the jump or be the
        // jump itself, so loops occur.
        props = { Target: ids[Math.floor(rand() * count)] };
      }
      // The spread comes last so that a hub's own DisplayName replaces the empty one.
      objects.push({ Type: type, Properties: { Id: me, TechnicalName: `${type}_${k}`, DisplayName: '', ...props } });
      children.push({ Id: me, Type: type, TechnicalName: `${type}_${k}` });
    }
    const dlg = id();
    objects.push({ Type: 'Dialogue', Properties: { Id: dlg, TechnicalName: `Dlg_${d}`, DisplayName: say(`Dlg_${d}.DisplayName`, `Dialogue ${d}`) } });
    flowChildren.push({ Id: dlg, Type: 'Dialogue', TechnicalName: `Dlg_${d}`, Children: children });
  }

  const places = [];
  for (let i = 0; i < 30; i++) {
    const p = id();
    // Works out the asset id of a portrait instead of looking it up: i = 2 gives hex(5), the third
    // portrait's asset.
    objects.push({ Type: i % 2 ? 'Spot' : 'Zone', Template: { Place: { mood: `Mood ${i}` } }, Properties: { Id: p, TechnicalName: `Plc_${i}`, DisplayName: `Place ${i}`, Text: '', PreviewImage: { Asset: hex(1 + 2 * (i % Math.max(1, size.portraits))) } } });
    places.push({ Id: p, Type: i % 2 ? 'Spot' : 'Zone', TechnicalName: `Plc_${i}` });
  }

  const hierarchy = {
    Id: '0x0100000000000001',
    Type: 'Project',
    TechnicalName: 'Generated',
    Children: [
      { Id: id(), Type: 'Flow', TechnicalName: 'Flow', Children: flowChildren },
      { Id: id(), Type: 'Entities', TechnicalName: 'Entities', Children: [{ Id: id(), Type: 'UserFolder', Children: entityNodes }] },
      { Id: id(), Type: 'Locations', TechnicalName: 'Locations', Children: places },
    ],
  };
  // Declares v0 to v9, the range that k % 10 reaches in the conditions and instructions above.
  const globalVariables = { GlobalVariables: [{ Namespace: 'World', Variables: Array.from({ length: 10 }, (_, i) => ({ Variable: `v${i}`, Type: 'Integer', Value: '0' })) }] };
  return { data: { name: 'Generated', exportDir, globalVariables, hierarchy, packages: [{ objects: { Objects: objects }, localization: texts }] }, pictures };
}

/** Writes the export as its manifest, files and pictures into `dir`; answers the manifest's path. */
export function writeArticyExport(dir: string, gen: GeneratedArticy): string {
  // Makes `dir` as well as Assets, so it has to come before the writes.
  mkdirSync(join(dir, 'Assets'), { recursive: true });
  const pkg = gen.data.packages![0];
  writeFileSync(join(dir, 'global_variables.json'), JSON.stringify(gen.data.globalVariables));
  writeFileSync(join(dir, 'hierarchy.json'), JSON.stringify(gen.data.hierarchy));
  writeFileSync(join(dir, 'package_objects.json'), JSON.stringify(pkg.objects));
  writeFileSync(join(dir, 'package_localization.json'), JSON.stringify(pkg.localization));
  // One pixel serves for every portrait; the files differ in name alone.
  for (const p of gen.pictures) writeFileSync(join(dir, p), PNG);
  const manifest = {
    Project: { Name: gen.data.name },
    GlobalVariables: { FileName: 'global_variables.json' },
    Hierarchy: { FileName: 'hierarchy.json' },
    Packages: [{ Name: 'All', Files: { Objects: { FileName: 'package_objects.json' }, Texts: { FileName: 'package_localization.json' } } }],
  };
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest));
  return join(dir, 'manifest.json');
}
