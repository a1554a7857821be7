// HTML to PDF in one warm headless Chromium, started on first use and kept, with one warm
// context and page (JavaScript off, every request but data: URLs refused) that jobs take in
// turn; a job that comes while it is busy gets a context of its own. The document is given
// inline, never as a file:// URL, and hidden on screen so that Chromium lays it out only for
// print. A job that fails takes its context and page with it, so the
// next job starts on a fresh one and no failure reaches another job.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { PdfOptions } from '../preload/api';
import { findBrowser } from './appWindow';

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

export interface PdfRendererOptions {
  /** The Chromium to drive; PLOTHARBOR_BROWSER or the first browser found on PATH when absent. */
  executablePath?: () => string | undefined;
}

interface Slot {
  context: BrowserContext;
  page: Page;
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

  private async openPage(browser: Browser): Promise<Slot> {
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true, viewport: PRINT_WINDOW });
    try {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
      return { context, page: await context.newPage() };
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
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
          this.warm = { browser, slot: await this.openPage(browser) };
        }
        slot = this.warm.slot;
      } else {
        slot = await this.openPage(browser);
      }
      const page = slot.page;
      await page.setContent(hiddenOnScreen(String(html ?? '')), { waitUntil: 'load' });
      const bands = buildHeaderFooter(pdfOptions);
      const pdf = await page.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        displayHeaderFooter: bands !== null,
        ...(bands ?? {}),
      });
      failed = false;
      return new Uint8Array(pdf);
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
