// Seeded mutations of an articy:draft export as the window receives it (parsed JSON), for the
// fuzz run of the tests and the benchmark: fields dropped, types changed, ids scrambled,
// cycles added and keys named like built-ins.
import type { ImportedSource } from '../../../app/preload/api';
export { seededRandom } from './importMutations';

export type ArticyMutation = 'drop fields' | 'change types' | 'scramble ids' | 'add cycles' | 'hostile keys';
export const ARTICY_MUTATIONS: readonly ArticyMutation[] = ['drop fields', 'change types', 'scramble ids', 'add cycles', 'hostile keys'];

const ID_RE = /^0x[0-9a-f]{16}$/i;
type Slot = { holder: Record<string, unknown> | unknown[]; key: string | number };

/** Every place a value sits in `root`, found without recursion. */
function slots(root: unknown): Slot[] {
  const out: Slot[] = [];
  const stack: unknown[] = [root];
  while (stack.length) {
    const v = stack.pop();
    if (!v || typeof v !== 'object') continue;
    if (Array.isArray(v)) v.forEach((c, i) => (out.push({ holder: v, key: i }), stack.push(c)));
    else for (const k of Object.keys(v)) out.push({ holder: v as Record<string, unknown>, key: k }), stack.push((v as Record<string, unknown>)[k]);
  }
  return out;
}

const get = (s: Slot) => (s.holder as Record<string | number, unknown>)[s.key];
const set = (s: Slot, v: unknown) => ((s.holder as Record<string | number, unknown>)[s.key] = v);

/** One mutated copy of `data`, made from `rand`; `data` itself is left as it was. */
export function mutateArticy(data: ImportedSource, kind: ArticyMutation, rand: () => number): ImportedSource {
  const copy = structuredClone(data);
  const all = slots(copy);
  const pick = <T>(xs: T[]): T | undefined => xs[Math.floor(rand() * xs.length)];
  const ids = all.map(get).filter((v): v is string => typeof v === 'string' && ID_RE.test(v));
  const times = 1 + Math.floor(rand() * 6);
  for (let n = 0; n < times && all.length; n++) {
    const slot = pick(all)!;
    switch (kind) {
      case 'drop fields':
        if (Array.isArray(slot.holder)) slot.holder.splice(Number(slot.key), 1);
        else delete slot.holder[slot.key as string];
        break;
      case 'change types':
        set(slot, pick<unknown>([null, 0, -1, 1e300, '', 'x', [], {}, true, '0x0000000000000000', pick(ids) ?? '', [[[]]], { Children: 'no' }]));
        break;
      case 'scramble ids': {
        const idSlots = all.filter((s) => typeof get(s) === 'string' && ID_RE.test(get(s) as string));
        for (const s of idSlots) if (rand() < 0.3) set(s, pick(ids));
        break;
      }
      case 'add cycles': {
        // a connection back to some node, or a hierarchy child repeating an id above it
        const conns = all.filter((s) => s.key === 'Connections' && Array.isArray(get(s)));
        const kids = all.filter((s) => s.key === 'Children' && Array.isArray(get(s)));
        if (rand() < 0.5 && conns.length) (get(pick(conns)!) as unknown[]).push({ Label: '', Target: pick(ids) });
        else if (kids.length) (get(pick(kids)!) as unknown[]).push({ Id: pick(ids), Type: pick(['Dialogue', 'FlowFragment', 'Hub', 'Jump', 'Flow']), Children: [] });
        break;
      }
      case 'hostile keys': {
        const name = pick(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])!;
        if (rand() < 0.5 && typeof get(slot) === 'string') set(slot, name);
        else if (!Array.isArray(slot.holder)) Object.defineProperty(slot.holder, name, { value: pick<unknown>([{}, [], 'x', { en: { Text: 'x' } }]), enumerable: true, writable: true, configurable: true });
        break;
      }
    }
  }
  return copy;
}
