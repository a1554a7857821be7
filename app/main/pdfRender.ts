// HTML to PDF in one warm headless Chromium, started on first use and kept, with one warm
// context (JavaScript off, every request but data: URLs refused) and its kept pages, which jobs
// take in turn; a job that comes while it is busy gets a context of its own. The document is
// given inline, never as a file:// URL, and hidden on screen so that Chromium lays it out only
// for print. A long document made of whole printed pages is printed in parts on several kept
// pages at once (each its own renderer process) and the parts' PDFs joined. A job that fails
// takes its context and pages with it, so the next job starts on fresh ones and no failure
// reaches another job.
import { availableParallelism } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PdfOptions } from '../preload/api';
import { findBrowser } from './appWindow';
import { mergePdfs } from './pdfMerge';

/** Text for the header and footer bands, with the five markup characters as entities. */
export function escapeHtmlForHeader(text: unknown): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface HeaderFooter {
  headerTemplate: string;
  footerTemplate: string;
}

const BAND_SIZES = [8, 9, 10, 11, 12];

function band(text: string, withNumber: boolean, size: number): string {
  const font = `font-family:Calibri,'Segoe UI',Arial,sans-serif;font-size:${size}pt;color:#000`;
  return (
    `<div style="width:100%;height:100%;box-sizing:border-box;padding:0 0.6in;display:flex;align-items:center;${font}">` +
    '<div style="flex:1 1 0"></div>' +
    `<div style="flex:3 1 0;min-width:0;text-align:center;white-space:nowrap;overflow:hidden">${escapeHtmlForHeader(text)}</div>` +
    `<div style="flex:1 1 0;text-align:right">${withNumber ? '<span class="pageNumber"></span>' : ''}</div>` +
    '</div>'
  );
}

/** The two band templates for a novel's PDF, or null when the options ask for no bands at all. */
export function buildHeaderFooter(opts: PdfOptions | null | undefined): HeaderFooter | null {
  if (!opts || typeof opts !== 'object') return null;
  const header = typeof opts.headerText === 'string' ? opts.headerText : '';
  const footer = typeof opts.footerText === 'string' ? opts.footerText : '';
  const hasPos = opts.numberPos !== undefined && opts.numberPos !== null && opts.numberPos !== 'none';
  if (!header && !footer && !hasPos) return null;
  const n = Number(opts.size);
  const size = BAND_SIZES.includes(n) ? n : 9;
  const pos = opts.numberPos === 'bottom' ? 'bottom' : opts.numberPos === 'none' ? 'none' : 'top';
  return { headerTemplate: band(header, pos === 'top', size), footerTemplate: band(footer, pos === 'bottom', size) };
}

// Chromium lays a document out for the screen when it arrives, again for print media at the
// window's width as page.pdf begins, then at the page's size, and for the screen once more when
// printing ends. Only the page-size layout makes the PDF, so the document is hidden on screen
// and in any print media as wide as the print window, which no page is; while printing, media
// queries see the page's own width and the rule never applies.
export const PRINT_WINDOW = { width: 10000, height: 100 };
const SCREEN_HIDDEN = `<style>@media screen, (min-width: ${PRINT_WINDOW.width}px) {html{display:none!important}}</style>`;

/** The document with the screen-only rule put first, after its doctype so the mode stays. */
export function hiddenOnScreen(html: string): string {
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return SCREEN_HIDDEN + html;
  return html.slice(0, doctype[0].length) + SCREEN_HIDDEN + html.slice(doctype[0].length);
}

/** Fewer pages than this in a part and starting the part costs more than printing it apart saves. */
export const PART_PAGES = 30;
const MAX_PARTS = Math.max(1, Math.min(4, availableParallelism() - 1));

// Inside these a "<div" may be text, and a link within the document may point into another
// part, so such a document is never cut.
const UNCUTTABLE = /<!--|<(script|style|textarea|template|iframe|noscript|xmp|plaintext|title|svg|math)\b|\shref\s*=\s*["']?#/i;

/**
 * A document whose body is nothing but printed pages (top-level `pdf-page` blocks, as the
 * screenplay's document is made) cut into at most `parts` documents of consecutive whole pages,
 * each with the whole head; null for any other document.
 */
export function splitPrintedPages(html: string, parts: number): string[] | null {
  const open = html.indexOf('<body>');
  const close = html.lastIndexOf('</body>');
  if (open < 0 || close < open) return null;
  const head = html.slice(0, open + 6);
  const body = html.slice(open + 6, close);
  const tail = html.slice(close);
  if (UNCUTTABLE.test(body)) return null;
  const starts: number[] = [];
  let i = 0;
  for (;;) {
    while (i < body.length && /\s/.test(body[i])) i++;
    if (i >= body.length) break;
    if (!body.startsWith('<div class="pdf-page', i) || !'" '.includes(body[i + 20])) return null;
    starts.push(i);
    let depth = 0;
    let at = i;
    do {
      const opens = body.indexOf('<div', at);
      const ends = body.indexOf('</div>', at);
      if (ends < 0) return null;
      if (opens >= 0 && opens < ends) {
        if (!' >'.includes(body[opens + 4])) return null;
        depth++;
        at = opens + 4;
      } else {
        depth--;
        at = ends + 6;
      }
    } while (depth > 0);
    i = at;
  }
  const count = Math.min(parts, Math.floor(starts.length / PART_PAGES));
  if (count < 2) return null;
  starts.push(body.length);
  const docs: string[] = [];
  for (let k = 0; k < count; k++) {
    const from = k === 0 ? 0 : starts[Math.round((k * (starts.length - 1)) / count)];
    const to = starts[Math.round(((k + 1) * (starts.length - 1)) / count)];
    docs.push(head + body.slice(from, to) + tail);
  }
  return docs;
}

export interface PdfRendererOptions {
  /** The Chromium to drive; PLOTHARBOR_BROWSER or the first browser found on PATH when absent. */
  executablePath?: () => string | undefined;
  /** At most this many parts of one document printed at once; 1 prints every document whole. */
  parts?: number;
}

interface Slot {
  context: BrowserContext;
  pages: Page[];
}

/** One kept browser for every PDF job of this host. */
export class PdfRenderer {
  private browser: Promise<Browser> | null = null;
  /** The kept context and page, and the browser they belong to. */
  private warm: { browser: Browser; slot: Slot } | null = null;
  private busy = false;

  constructor(private readonly options: PdfRendererOptions = {}) {}

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      const executablePath = (this.options.executablePath ?? (() => findBrowser() ?? undefined))();
      const started = chromium.launch({ executablePath, headless: true, args });
      this.browser = started;
      started.then(
        (b) => b.on('disconnected', () => {
          if (this.browser === started) this.browser = null;
        }),
        () => {
          if (this.browser === started) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  private async openSlot(browser: Browser): Promise<Slot> {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true, viewport: PRINT_WINDOW });
    try {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
      return { context, pages: [await context.newPage()] };
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  }

  /** The slot's first `n` pages, opening those it lacks (kept for the next jobs). */
  private async pagesOf(slot: Slot, n: number): Promise<Page[]> {
    const missing = Math.max(0, n - slot.pages.length);
    if (missing) slot.pages.push(...(await Promise.all(Array.from({ length: missing }, () => slot.context.newPage()))));
    return slot.pages.slice(0, n);
  }

  private static async printOn(page: Page, html: string, bands: HeaderFooter | null): Promise<Uint8Array> {
    await page.setContent(hiddenOnScreen(html), { waitUntil: 'load' });
    const pdf = await page.pdf({
      preferCSSPageSize: true,
      printBackground: true,
      displayHeaderFooter: bands !== null,
      ...(bands ?? {}),
    });
    return new Uint8Array(pdf);
  }

  /** The PDF bytes of a whole HTML document at its own CSS page size, backgrounds printed. */
  async render(html: string, pdfOptions?: PdfOptions | null): Promise<Uint8Array> {
    const browser = await this.launch();
    const warm = !this.busy;
    if (warm) this.busy = true;
    let slot: Slot | null = null;
    let failed = true;
    try {
      if (warm) {
        if (!this.warm || this.warm.browser !== browser) {
          const old = this.warm;
          this.warm = null;
          if (old) void old.slot.context.close().catch(() => {});
          this.warm = { browser, slot: await this.openSlot(browser) };
        }
        slot = this.warm.slot;
      } else {
        slot = await this.openSlot(browser);
      }
      const doc = String(html ?? '');
      const bands = buildHeaderFooter(pdfOptions);
      // bands number the pages themselves, so only a document without them is printed in parts
      const parts = warm && bands === null ? splitPrintedPages(doc, this.options.parts ?? MAX_PARTS) : null;
      let pdf: Uint8Array | null = null;
      if (parts) {
        const pages = await this.pagesOf(slot, parts.length);
        pdf = mergePdfs(await Promise.all(parts.map((part, k) => PdfRenderer.printOn(pages[k], part, null))));
      }
      pdf ??= await PdfRenderer.printOn(slot.pages[0], doc, bands);
      failed = false;
      return pdf;
    } finally {
      if (warm) {
        this.busy = false;
        if (failed && this.warm) {
          const gone = this.warm;
          this.warm = null;
          void gone.slot.context.close().catch(() => {});
        }
      } else if (slot) {
        await slot.context.close().catch(() => {});
      }
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    const warm = this.warm;
    this.warm = null;
    if (warm) await warm.slot.context.close().catch(() => {});
    if (b) await (await b.catch(() => null))?.close().catch(() => {});
  }
}
