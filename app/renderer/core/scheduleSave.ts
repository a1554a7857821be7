// `scheduleSave`: the name other code knows for "I have just changed the open project". A thin
// wrapper of the change door, with no scope: everything may have changed.

import { change } from './change';

export function scheduleSave(): void {
  change('local', () => {});
}
