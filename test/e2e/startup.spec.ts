// The window starts without an error: every operation a built subsystem must provide has its
// provider (a missing one throws at start-up instead of failing silently later).
import { expect, test } from './host';

test('the page starts with every required operation provided and no error', async ({ app }) => {
  const errors: string[] = [];
  app.on('pageerror', (e) => errors.push(e.message));
  await app.reload();
  await expect(app.locator('#picker')).toBeVisible();
  await app.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  expect(errors).toEqual([]);
});
