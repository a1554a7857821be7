// The story rules on a bank of 50 categories and 500 variables: 10,000 conditions evaluated
// against one set of values, and the Variable Bank window's body worked out for a search.

import type { Condition } from '../app/renderer/core/records';
import { bigBank } from './storyFixtures';
import { evaluateConditions, type VarValues } from '../app/renderer/story/rules';
import { varBankBody } from '../app/renderer/story/varBankBody';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const bank = bigBank();
const ops: Record<string, string[]> = { number: ['==', '!=', '>', '>=', '<', '<='], boolean: ['==true', '==false'], string: ['==', '!='] };
const conditions: Condition[] = [];
for (let i = 0; i < 10_000; i++) {
  const v = bank.variables[(i * 7) % bank.variables.length];
  const list = ops[v.type];
  conditions.push({ variable: v.name, op: list[i % list.length], value: v.type === 'number' ? String(i % 10) : v.type === 'string' ? 'calm' : '' });
}
const vars: VarValues = {};
bank.variables.forEach((v, i) => (vars[v.name] = v.type === 'number' ? i % 10 : v.type === 'boolean' ? i % 2 === 0 : 'calm'));

// every condition in its own one-element list, so none short-circuits the rest
const lists = conditions.map((c) => [c]);
const evalTimes: number[] = [];
let held = 0;
for (let run = 0; run < 41; run++) {
  const t0 = performance.now();
  held = 0;
  for (const l of lists) if (evaluateConditions(l, vars, bank)) held++;
  evalTimes.push(performance.now() - t0);
}
console.log(`10,000 conditions against a 500-variable bank: median ${median(evalTimes.slice(1)).toFixed(2)} ms (goal ≤ 2 ms; ${held} hold)`);

const bodyTimes: number[] = [];
for (let run = 0; run < 41; run++) {
  const t0 = performance.now();
  varBankBody(bank, run % 2 ? 'var_1' : 'faction');
  bodyTimes.push(performance.now() - t0);
}
console.log(`Variable Bank body worked out for a search (50 categories, 500 variables): median ${median(bodyTimes.slice(1)).toFixed(2)} ms`);
