// Bundled by the card picker spec and evaluated in a bare page: the picker on a project the test
// gives, with a stub in place of the debug walk's chooser.

import { state } from '../../../app/renderer/core/state';
import { installCardPicker, isTriggerPickerOpen, openDebugTargetPicker } from '../../../app/renderer/story/cardPicker';
import { storyServices } from '../../../app/renderer/story/storyServices';
import type { Project, Trail } from '../../../app/renderer/core/records';

const picker = {
  chosen: [] as { trail: string[]; cardId: string | null }[],
  mount(project: Project) {
    state.project = project;
    installCardPicker();
    storyServices.chooseDebugTarget = (trail: Trail, cardId: string | null) => {
      // the debug walk closes the picker itself; this stub only records the choice
      picker.chosen.push({ trail: trail.map((l) => (l.kind === 'board' ? ((l.sourceObj as { id?: string } | undefined)?.id ?? 'root') : 'branch')), cardId });
    };
    openDebugTargetPicker();
  },
  isOpen: () => isTriggerPickerOpen(),
  reopen: () => openDebugTargetPicker(),
};
(window as any).__picker = picker;
