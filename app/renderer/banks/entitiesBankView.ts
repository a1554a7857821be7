// The Entities Bank window's view state, apart from the window so that the lists drawn inside
// it (the cast list, the report bar) read it without importing the window that draws them.

export type CharactersView = 'list' | 'cast' | 'report';

/** The window's state for the open project; never saved. */
export const entitiesBankView = {
  filter: '',
  view: 'list' as CharactersView,
  templatesOpen: false,
};
