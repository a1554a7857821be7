// Operations of the world banks that the window core calls. Their module sets these entries
// when it starts; until then the calls do nothing.

export interface BankServices {
  renderEntitiesNav?: () => void;
  openEntitiesBank?: () => void;
  /** Opens the bank searching for one name: the scene editor's edit button. */
  openEntitiesBankFor?: (name: string) => void;
  renderLocationsBankNav?: () => void;
  renderLocationTrackerNav?: () => void;
  /** Re-reads the project's reference files and redraws their count and list. */
  refreshReferenceFiles?: () => Promise<unknown> | void;
}

export const bankServices: BankServices = {};
