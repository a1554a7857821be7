// What other subsystems draw into the board and do on it. Each module sets its own entries when
// it starts; until then the board draws and acts without them. No DOM here.
import { declareSlots } from '../core/slots';
import type { Branch, Card, Column, NavEntry, Trail } from '../core/records';

/** One source of a trigger link naming a card. */
export interface TriggerSource {
  col: Column;
  colTrail: Trail;
  /** True when the source column is one of the columns of the board on screen. */
  local: boolean;
}

export interface BoardHooks {
  /** Story mechanics: heal trigger links (first step of every board drawing). */
  healTriggerLinks?: () => void;
  /** Story mechanics: target card id → the trigger sources naming it, whole project. */
  buildTriggerIndex?: () => Map<string, { col: Column; colTrail: Trail }[]>;
  renderTriggerLinks?: () => void;
  renderFlowChartToggleBtn?: () => void;
  renderFlowChart?: (whole: boolean) => void;
  /** The flow chart's trunk slots a first drawing left for after its paint, drawn now. */
  drawFlowChartRest?: () => void;
  renderBranchScreen?: (entry: NavEntry) => void;
  /** Forget the branch screen's open entry (a board is being drawn). */
  clearBranchScreen?: () => void;
  /** A new branch ("Path A" and "Otherwise") for Alt+Enter on a game card. */
  makeBranch?: () => Branch;
  openConditionsModal?: (card: Card, col: Column | null) => void;

  /** Notes: pins and the Notes button count, after every render. */
  renderNotePins?: () => void;
  /** Omitted scenes: their card marks, after the note pins. */
  renderOmittedMarks?: () => void;

  /** Script views: the scene editor, and a redraw after a chapter title changed the card's first line. */
  openScriptEditor?: (card: Card) => void;
  refreshOpenScriptViewsForCard?: (card: Card) => void;
  /** Card name and scene heading link: on leaving a card name, and the capitals while typing. */
  syncCardHeading?: (card: Card) => void;
  capitaliseHeadingCard?: (card: Card, el: HTMLElement) => void;

  /** Loglines: the block under each card name. */
  loglines: {
    /** The card's logline record, made when missing. */
    ensure?: (card: Card) => import('../core/records').Logline;
    /** Makes the logline record when missing and the first automatic logline when due. */
    prepare?: (card: Card) => void;
    hasSourceText?: (card: Card) => boolean;
    isStale?: (card: Card) => boolean;
    isGenerating?: (card: Card) => boolean;
    refresh?: (card: Card) => void;
    /** Leaving a card name: answers true when that produced the card's first automatic logline. */
    afterNameEdit?: (card: Card) => boolean;
  };

  /**
   * Further marks on a drawn card (script badges, author marks and the like). A drawn card that
   * comes out equal to the one on screen is kept instead, so mark through attributes and
   * children only, never listeners or properties.
   */
  decorateCard?: ((el: HTMLElement, card: Card, col: Column | null) => void)[];
}

export const boardHooks: BoardHooks = declareSlots<BoardHooks>('boardHooks', { loglines: {} }, ['openScriptEditor', 'refreshOpenScriptViewsForCard', 'syncCardHeading', 'capitaliseHeadingCard', 'openConditionsModal']);
