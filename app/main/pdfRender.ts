// HTML to PDF in one warm headless Chromium, started on first use and kept.
// Each job gets a fresh context with JavaScript off and every request but data:
// URLs refused, and the document is given inline, never as a file:// URL.
import { chromium, type Browser } from 'playwright-core';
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

export interface PdfRendererOptions {
  /** The Chromium to drive; PLOTHARBOR_BROWSER or the first browser found on PATH when absent. */
  executablePath?: () => string | undefined;
}

/** One kept browser for every PDF job of this host. */
export class PdfRenderer {
  private browser: Promise<Browser> | null = null;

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

  /** The PDF bytes of a whole HTML document at its own CSS page size, backgrounds printed. */
  async render(html: string, pdfOptions?: PdfOptions | null): Promise<Uint8Array> {
    const browser = await this.launch();
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
    try {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
      const page = await context.newPage();
      await page.setContent(String(html ?? ''), { waitUntil: 'load' });
      const bands = buildHeaderFooter(pdfOptions);
      const pdf = await page.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        displayHeaderFooter: bands !== null,
        ...(bands ?? {}),
      });
      return new Uint8Array(pdf);
    } finally {
      await context.close().catch(() => {});
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => {});
  }
}
