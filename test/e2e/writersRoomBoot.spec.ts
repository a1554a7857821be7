// The Writers' Room boots in the real page: its panel is built, its test hook answers, and the
// override of availability and peers decides whether the panel shows.
import { expect, test } from './host';

declare global {
  interface Window {
    PLHB_writersRoom: { state: Record<string, unknown>; __test(options: { available?: boolean; peers?: unknown[] }): void };
  }
}

test('the Writers\' Room starts hidden and its test hook shows it once calls are available with somebody there', async ({ app }) => {
  await expect.poll(() => app.evaluate(() => typeof window.PLHB_writersRoom)).toBe('object');
  expect(await app.evaluate(() => window.PLHB_writersRoom.state)).toEqual({
    shown: false,
    open: false,
    large: false,
    popped: false,
    filesOpen: false,
    joined: false,
    mode: 'grid',
    available: false,
  });
  await expect(app.locator('body > #writersRoom')).toHaveCount(1);

  const shown = () => app.evaluate(() => window.PLHB_writersRoom.state.shown);
  await app.evaluate(() => window.PLHB_writersRoom.__test({ available: true }));
  expect(await shown()).toBe(false); // nobody else is here
  await app.evaluate(() => window.PLHB_writersRoom.__test({ available: true, peers: [{ id: 'aaaaaaaaaaaa', name: 'Bo', color: '#aa3344' }] }));
  expect(await shown()).toBe(true);
  await app.evaluate(() => window.PLHB_writersRoom.__test({ available: false }));
  expect(await shown()).toBe(false);
});
