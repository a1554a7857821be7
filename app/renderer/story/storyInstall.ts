// Starts the story rules' part of the page: the sidebar legend, the Variable Bank and
// Availability Conditions windows, and the slots through which the board and the opening reach them.

import { storyServices } from './storyServices';
import { boardHooks } from '../workspace/boardHooks';
import { escapeFallbackClosers } from '../workspace/escapeLayers';
import { onViewReset } from '../workspace/viewReset';
import { installLegend, renderLegend } from './legend';
import { closeVarBank, installVarBankWindow, openVarBank } from './varBankWindow';
import { closeConditionsModal, forgetConditionsModal, installConditionsWindow, openConditionsModal } from './conditionsWindow';
import { installTriggerLinks } from './triggerInstall';
import { installPlaytest } from './playInstall';
import { installFlowChart, renderFlowChart, renderFlowChartToggleBtn } from './flowChartView';

let installed = false;

export function installStoryRules(): void {
  if (installed) return;
  installed = true;
  installLegend(openVarBank);
  installVarBankWindow();
  installConditionsWindow();
  storyServices.renderLegend = renderLegend;
  boardHooks.openConditionsModal = openConditionsModal;
  escapeFallbackClosers.set('varBankBackdrop', closeVarBank);
  escapeFallbackClosers.set('conditionsBackdrop', closeConditionsModal);
  onViewReset(forgetConditionsModal);
  installTriggerLinks();
  installPlaytest();
  installFlowChart();
  boardHooks.renderFlowChartToggleBtn = renderFlowChartToggleBtn;
  boardHooks.renderFlowChart = renderFlowChart;
}
