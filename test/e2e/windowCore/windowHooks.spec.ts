// The hooks the main page module publishes for the later modules, as the built page has them.
import { test, expect } from '../host';

// Runs on the page as it starts, with no harness loaded and no project opened, so the hooks come
// from the page itself.
test('the main module publishes its hooks at once, answering for no project on the home screen', async ({ app }) => {
  const r = await app.evaluate(() => {
    const w = window as any;
    const names = [
      'PLHB_getCurrentBoard',
      'PLHB_applyRemoteBoardUpdate',
      'PLHB_applyRemoteBlockText',
      'PLHB_createProjectForJoin',
      'PLHB_getProjectId',
      'PLHB_getProjectName',
      'PLHB_getProjectType',
      'PLHB_setProjectName',
      'PLHB_toast',
      'PLHB_collabRecolour',
      'PLHB_collabViewChanged',
    ];
    // Both calls would change a project if one were open. Here they must neither throw nor alter
    // the answers read next.
    w.PLHB_setProjectName('Nothing open');
    w.PLHB_applyRemoteBoardUpdate({ type: 'board', columns: [] });
    // Collecting the missing names makes a failure show which hook is absent.
    return {
      missing: names.filter((n) => typeof w[n] !== 'function'),
      answers: [w.PLHB_getCurrentBoard(), w.PLHB_getProjectId(), w.PLHB_getProjectName(), w.PLHB_getProjectType()],
    };
  });
  expect(r).toEqual({ missing: [], answers: [null, null, '', ''] });
});
