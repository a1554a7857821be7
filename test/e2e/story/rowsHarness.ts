// Bundled by the row editor spec and evaluated in the page: a path's effects block drawn into a
// bare element against a bank the test gives, redrawn as its owner would.

import { renderEffectsBlock } from '../../../app/renderer/story/rowEditorsView';
import { makeBranchPath } from '../../../app/renderer/story/rules';
import { state } from '../../../app/renderer/core/state';
import type { VariableBank } from '../../../app/renderer/core/records';

const host = document.createElement('div');
host.id = 'rowsHost';
document.body.append(host);

const rows = {
  path: makeBranchPath('Bribe'),
  saves: 0,
  draws: 0,
  state,
  mount(bank: VariableBank) {
    state.variableBank = bank;
    const draw = () => {
      rows.draws++;
      host.replaceChildren(renderEffectsBlock(rows.path, draw, () => rows.saves++));
    };
    draw();
  },
};
(window as any).__rows = rows;
