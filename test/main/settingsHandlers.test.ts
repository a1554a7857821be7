/*
 * Calls openExternalLink and then reads which addresses were really opened from a log file, whose
 * path goes to the host code in PLHB_TEST_OPEN_LOG. The answer returns at once while the log line
 * may come later, so the tests check the two separately.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXTERNAL_LINKS } from '../../app/preload/api';
import { openExternalLink } from '../../app/main/settingsHandlers';
import { useTempFolders } from './tempFolders';

const f = useTempFolders();
let log: string;
beforeEach(() => {
  log = join(f.tmp, 'opened.log');
  process.env.PLHB_TEST_OPEN_LOG = log;
});
afterEach(() => {
  delete process.env.PLHB_TEST_OPEN_LOG;
});

/**
 * No log file counts as nothing opened; the filter drops the empty piece after a final newline.
 */
const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []);
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('outbound links', () => {
  it.each(Object.values(EXTERNAL_LINKS))('opens the allow-listed %s', async (url) => {
    expect(openExternalLink(url)).toEqual({ ok: true });
    await vi.waitFor(() => expect(opened()).toEqual([url]));
  });

  const training: string = EXTERNAL_LINKS.freeTraining;
  it.each([
    ['a trailing slash', training + '/'],
    ['other letter case', training.toUpperCase()],
    ['surrounding space', ` ${training}`],
    ['another site', 'https://evil.example/'],
    ['a file address', 'file:///etc/passwd'],
    ['not text', 42],
  ])('opens nothing for %s', async (_what, url) => {
    expect(openExternalLink(url)).toEqual({ ok: false });
    // An empty log would pass at once, so a wrongly opened link gets 20 ms to show up.
    await tick();
    expect(opened()).toEqual([]);
  });
});
