/*
 * Checks how the print and export handlers drive a button and what they send to the api on
 * globalThis. Each handler test installs a stub api, passes in a fake button that records its
 * label changes, awaits the handler and then moves fake timers forward until the label is
 * restored. Timers and the api stub are shared global state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportPdfWithButton, pdfDefaultFileName, printHtmlWithButton } from '../../../app/renderer/script/printButtons';

type Api = { printHtml?: (a: unknown) => Promise<unknown>; exportScriptPdf?: (a: unknown) => Promise<unknown> };
const g = globalThis as { api?: Api };

/**
 * Stands in for a DOM button. The setter logs each label written, so seen holds the handler's
 * changes in order but not the starting label.
 */
function button(label: string) {
  const seen: string[] = [];
  let text: string | null = label;
  const b = {
    disabled: false,
    get textContent() {
      return text;
    },
    set textContent(v: string | null) {
      text = v;
      seen.push(String(v));
    },
  };
  return { b, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete g.api;
});

describe('default PDF file name', () => {
  it.each([
    ['Act 1: Home/Away', 'Act 1 HomeAway.pdf'],
    ['\\/:*?"<>|', 'script.pdf'],
    ['', 'script.pdf'],
  ])('%s', (title, name) => {
    // Forbidden characters are removed, not replaced, and a title with nothing left falls back to
    // "script".
    expect(pdfDefaultFileName(title)).toBe(name);
  });
});

describe('Print with a button', () => {
  it.each([
    ['accepted', async () => ({ ok: true, error: null }), 'Sent to printer ✓'],
    ['refused', async () => ({ ok: false, error: 'no printer' }), 'Print failed'],
    ['request failed', async () => Promise.reject(new Error('gone')), 'Print failed'],
  ])('%s', async (_name, printHtml, result) => {
    g.api = { printHtml };
    const { b, seen } = button('Print');
    // Not awaited yet, so the next line proves the button is disabled before the request settles.
    const done = printHtmlWithButton(b, () => ({ html: '<p>x</p>' }));
    expect(b.disabled).toBe(true);
    await done;
    expect(b.disabled).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(seen).toEqual(['Printing…', result, 'Print']);
    expect(b.disabled).toBe(false);
  });

  it('does nothing without a button', async () => {
    const printHtml = vi.fn();
    g.api = { printHtml };
    await printHtmlWithButton(null, () => ({ html: '' }));
    expect(printHtml).not.toHaveBeenCalled();
  });
});

describe('Export PDF with a button', () => {
  it.each([
    ['written', async () => '/tmp/a.pdf', 'Exported ✓'],
    ['cancelled', async () => null, 'Export PDF'],
    ['failed', async () => Promise.reject(new Error('x')), 'Export failed'],
  ])('%s', async (_name, exportScriptPdf, result) => {
    const calls: unknown[] = [];
    // The comma expression records the argument first, so the call is logged even when the request
    // rejects.
    g.api = { exportScriptPdf: (a) => (calls.push(a), exportScriptPdf()) };
    const { b, seen } = button('Export PDF');
    await exportPdfWithButton(b, () => ({ html: 'H', title: 'My: Book' }), () => ({ headerText: 'h', numberPos: 'top', size: 9 }));
    // Stopping at 1599 ms and adding 1 pins the delay to exactly 1600 ms. A cancelled export
    // writes "Export PDF" at once, yet the button stays disabled for the same time, so that label
    // appears twice.
    vi.advanceTimersByTime(1599);
    expect(b.disabled).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['Exporting…', result, 'Export PDF']);
    expect(b.disabled).toBe(false);
    expect(calls).toEqual([{ html: 'H', defaultName: 'My Book.pdf', pdfOptions: { headerText: 'h', numberPos: 'top', size: 9 } }]);
  });

  it('sends no options when there are none', async () => {
    const calls: unknown[] = [];
    g.api = { exportScriptPdf: async (a) => (calls.push(a), null) };
    await exportPdfWithButton(button('Export PDF').b, () => ({ html: 'H', title: 'G' }), () => undefined);
    // toEqual treats an undefined property as absent, so this holds whether pdfOptions is left out
    // or set to undefined.
    expect(calls).toEqual([{ html: 'H', defaultName: 'G.pdf' }]);
  });
});
