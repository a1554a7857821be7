// Starting and joining a live session through the windows, as a writer does; shared by the
// end-to-end tests and the browser benchmarks, so it waits with the page's API alone.
import type { Page } from 'playwright-core';

/** Starts a live session in the open project under `name`; answers the session's code. */
export async function startLiveSession(page: Page, name: string): Promise<string> {
  await page.locator('#collabBtn').click();
  await page.locator('#collabHowOk').click();
  await page.locator('#collabNameInput').fill(name);
  await page.locator('#collabStartBtn').click();
  // the page's policy forbids evaluating strings: the predicate is a function
  await page.waitForFunction((n) => document.getElementById('collabStatus')?.textContent === `Live as ${n}.`, name, { timeout: 30_000 });
  const code = (await page.locator('#collabCode').textContent())!.trim();
  await page.locator('#collabClose').click();
  return code;
}

/** Joins from the home screen with the code and is let in by `letIn`, already in the session. */
export async function joinLiveSessionFromHome(page: Page, name: string, code: string, letIn: Page): Promise<void> {
  await page.locator('#pickerJoinSessionBtn').click();
  await page.locator('#collabHowOk').click();
  await page.locator('#homeJoinName').fill(name);
  await page.locator('#homeJoinCode').fill(code);
  await page.locator('#homeJoinBtn').click();
  await letIn.locator('#collabKnocks [data-decide="allow"]').click();
  await page.locator('#app').waitFor({ state: 'visible', timeout: 30_000 });
}
