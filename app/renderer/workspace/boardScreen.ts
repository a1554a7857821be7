// Starts the board screen, the home screen and the project lifecycle: the main module calls
// `startBoardScreen` when it starts and `installEscapeLayers` as its very last statement.
import { installBoardInput } from './boardInput';
import { installBoardDrag } from './boardDrag';
import { installBoardRedraws } from './boardRender';
import { installBoardWindow } from './boardWindow';
import { installEscapeFallback } from './escapeLayers';
import { boot, installHomeScreen } from './homeScreen';

export { installEscapeLayers } from './escapeLayers';
export { render, renderBoardScreen, renderBreadcrumb } from './boardRender';

/** Registers every handler of the board and home screens, then runs start-up. */
export function startBoardScreen(): Promise<void> {
  installBoardRedraws();
  installBoardInput();
  installBoardDrag();
  installBoardWindow();
  installEscapeFallback();
  installHomeScreen();
  return boot();
}
