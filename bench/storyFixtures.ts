// A variable bank of realistic size for the story benchmarks: 50 categories of 10 variables,
// each category with one threshold.
import type { VariableBank } from '../app/renderer/core/records';

export function bigBank(): VariableBank {
  const types = ['number', 'boolean', 'string'] as const;
  const bank: VariableBank = { categories: [], variables: [] };
  for (let c = 0; c < 50; c++) {
    const name = `Faction ${c}`;
    bank.categories.push({ name, color: '#7c5cbf', description: c % 5 ? '' : `Standing with house ${c}`, thresholds: [] });
    for (let v = 0; v < 10; v++) {
      const type = types[(c + v) % 3];
      bank.variables.push({ name: `var_${c}_${v}`, type, default: type === 'number' ? 0 : type === 'boolean' ? false : '', category: name, color: '#7c5cbf', subject: v % 4 ? null : `subject ${v}` });
    }
  }
  return bank;
}
