/*
 * Prints HTML to PDF and examines the results from outside with pdfinfo, pdftotext and pdftoppm,
 * which must be on the PATH. A rendering case builds a document, renders it, saves the bytes in a
 * shared temporary folder and reads the file back as page count, text, word boxes or pixels. Where
 * the exact look matters, the result is held against a reference print of the same HTML. One
 * renderer is shared and closed after the last test; cases that end the browser or need other
 * options make their own. Splitting, merging and header templates are also called directly,
 * without a print to compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../app/main/appWindow';
import { chromium } from 'playwright-core';
import { buildHeaderFooter, escapeHtmlForHeader, hiddenOnScreen, PART_PAGES, PdfRenderer, splitPrintedPages } from '../../app/main/pdfRender';
import { mergePdfs } from '../../app/main/pdfMerge';
import type { Project } from '../../app/renderer/core/records';
import { state } from '../../app/renderer/core/state';
import { buildWholeScriptHtml } from '../../app/renderer/script/wholeScript';
import { generateScreenplay } from '../renderer/script/screenplayGenerator';

const renderer = new PdfRenderer();
const dir = mkdtempSync(join(tmpdir(), 'plhb-pdf-'));
/**
 * Raised before each name is built, so every saved PDF gets a file of its own: out-1.pdf, then
 * out-2.pdf. Comparisons need this, because both files must exist at the same time.
 */
let n = 0;

function save(bytes: Uint8Array): string {
  const path = join(dir, `out-${++n}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Output without a "Pages:" line gives NaN and without a "Page size:" line an empty text, so an
 * unreadable PDF fails the caller's comparison with a page count.
 */
function info(path: string): { pages: number; size: string } {
  const out = spawnSync('pdfinfo', [path], { encoding: 'utf8' }).stdout;
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)?.[1]), size: /Page size:\s+(.*)/.exec(out)?.[1].trim() ?? '' };
}

/** The text of each page, as pdftotext lays it out. */
function pageTexts(path: string): string[] {
  // pdftotext ends each page with a form feed, so the split leaves one empty piece at the end:
  // three pages give four pieces, of which three are kept.
  return spawnSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).stdout.split('\f').slice(0, -1);
}

/** Every word with its box, page by page, as a viewer places it (the dates left out). */
function words(path: string): string {
  // The creation and modification dates differ between two prints of the same HTML and would spoil
  // the comparison. The buffer is raised to 256 MiB because a box for every word of a long script
  // can outgrow the default, and spawnSync would then cut the output off.
  return spawnSync('pdftotext', ['-bbox', path, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout.replace(/<meta name="(Creation|Mod)Date"[^>]*>/g, '');
}

/** Each page drawn in grey at 50 dpi, as bytes. */
function pictures(path: string): Buffer[] {
  const prefix = `${path}-px`;
  spawnSync('pdftoppm', ['-r', '50', '-gray', path, prefix]);
  const pages = info(path).pages;
  // pdftoppm pads page numbers to the width of the last one: in a 120-page file page 7 is
  // `-007.pgm`, in a 9-page file `-7.pgm`. The names have to be rebuilt the same way to find the
  // files in page order.
  const width = String(pages).length;
  return Array.from({ length: pages }, (_, i) => readFileSync(`${prefix}-${String(i + 1).padStart(width, '0')}.pgm`));
}

/** Shows the same: page count and size, every page's text, every word's place and every page's picture. */
function expectSameLook(ours: string, plain: string): void {
  // Goes from coarse to fine: a different page count or size fails first, with a short message,
  // before the texts, word boxes and pixels are compared.
  expect(info(ours)).toEqual(info(plain));
  expect(spawnSync('pdftotext', [ours, '-'], { encoding: 'utf8' }).stdout).toEqual(spawnSync('pdftotext', [plain, '-'], { encoding: 'utf8' }).stdout);
  expect(words(ours)).toEqual(words(plain));
  const a = pictures(ours);
  const b = pictures(plain);
  expect(a.length).toBe(b.length);
  // Pictures are compared as whole files, so a single differing pixel fails; the message gives the
  // page, since the bytes themselves would tell a reader nothing.
  a.forEach((px, i) => expect(px.equals(b[i]), `page ${i + 1}`).toBe(true));
}

/** A document of printed pages as the screenplay's is made, `n` of them. */
function printedPages(n: number, title = 'Pages', extra = ''): string {
  // Each page nests further blocks, so finding where a page ends takes counting of open and closed
  // `div` tags, not just a search for the next closing one. `extra` lands after the last page but
  // still inside the body, where a case can plant something that must prevent splitting.
  const page = (i: number): string => `<div class="pdf-page"><div class="pdf-body"><div class="l">PAGE ${i} <span>one</span></div><div class="l">line two of ${i}</div></div></div>`;
  return (
    `<!doctype html>\n<html><head><meta charset="utf-8"><title>${title}</title><style>@page { size: 8.5in 11in; margin: 0 } html, body { margin: 0 } ` +
    '.pdf-page { position: relative; width: 8.5in; height: 11in; overflow: hidden } .pdf-page + .pdf-page { break-before: page } ' +
    '.pdf-body { position: absolute; top: 1in; left: 1.5in } body { font: 12pt Courier, monospace }</style></head><body>\n' +
    Array.from({ length: n }, (_, i) => page(i + 1)).join('\n') +
    extra +
    '\n</body></html>'
  );
}

/**
 * Gives one printed page per entry. The last block takes back the forced break, which could
 * otherwise add a blank page and upset the page counts.
 */
function doc(pageRule: string, pages: string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>@page { ${pageRule} } body { margin: 0; font: 12pt Courier, monospace } .p { break-after: page } .p:last-child { break-after: auto }</style></head><body>${pages.map((t) => `<div class="p">${t}</div>`).join('')}</body></html>`;
}

/** The file's bytes as text, to look for a key. */
function raw(path: string): string {
  // latin1 turns each byte into exactly one character, so compressed streams do no harm and keys
  // written in plain text can still be matched.
  return readFileSync(path).toString('latin1');
}

afterAll(() => renderer.close());

describe('PdfRenderer', () => {
  it('renders a 120-page Letter document at its own page size, every page', async () => {
    // Each page carries its own number, so the first and last texts show that pages were neither
    // lost nor shifted; 612 x 792 points is 8.5 x 11 inches at 72 points to the inch.
    const pages = Array.from({ length: 120 }, (_, i) => `INT. SCENE ${i + 1} - DAY`);
    const path = save(await renderer.render(doc('size: letter; margin: 0', pages)));
    expect(info(path)).toEqual({ pages: 120, size: '612 x 792 pts (letter)' });
    const texts = pageTexts(path);
    expect(texts[0]).toContain('INT. SCENE 1 - DAY');
    expect(texts[119]).toContain('INT. SCENE 120 - DAY');
  });

  it('takes A4 from the page rule and prints backgrounds', async () => {
    const path = save(await renderer.render(doc('size: A4; margin: 1in', ['<div style="background:#000;color:#fff">on black</div>'])));
    // A4 is about 595.3 x 841.9 points; the pattern leaves room for the browser's rounding.
    expect(info(path).size).toMatch(/^59[45]\.\d+ x 841\.\d+ pts \(A4\)$/);
    // a black band exists only if backgrounds were printed
    const raw = spawnSync('pdftoppm', ['-r', '20', '-gray', '-singlefile', path], { encoding: 'latin1' }).stdout;
    // In a grey picture a zero byte is a black pixel, so four in a row are a black run that thin
    // letters at 20 dpi are unlikely to make.
    expect(raw.includes('\u0000\u0000\u0000\u0000')).toBe(true);
  });

  it('adds header and footer bands with escaped text and page numbers counted from the first page', async () => {
    const html = doc('size: A4; margin: 1in 1in', ['one', 'two', 'three']);
    const path = save(await renderer.render(html, { headerText: '<b>My Novel</b> & "Co"', footerText: 'Draft 2', numberPos: 'bottom', size: 10 }));
    const texts = pageTexts(path);
    expect(texts).toHaveLength(3);
    texts.forEach((t, i) => {
      expect(t).toContain('<b>My Novel</b> & "Co"');
      // Blank layout lines are dropped so that the last line left is the footer, which must hold
      // both the text and, at its end, the number of this page counted from 1.
      const lines = t.split('\n').filter((l) => l.trim());
      const lastLine = lines[lines.length - 1];
      expect(lastLine).toContain('Draft 2');
      expect(lastLine.trim().endsWith(String(i + 1))).toBe(true);
    });
  });

  it('draws no bands for options that ask for none', async () => {
    const html = doc('size: A4; margin: 1in', ['only body']);
    const plain = pageTexts(save(await renderer.render(html)));
    // Empty options must give the same text as no options at all; comparing with the plain print
    // also catches a stray page number.
    const none = pageTexts(save(await renderer.render(html, { headerText: '', footerText: '', numberPos: 'none' })));
    expect(none).toEqual(plain);
    expect(plain[0].trim()).toBe('only body');
  });

  describe('with a server of its own', () => {
    let server: Server;
    let hits = 0;
    beforeAll(async () => {
      server = createServer((_req, res) => {
        // Counts requests of every kind, whatever the path, so one fetched image or stylesheet is
        // enough to fail the test.
        hits++;
        res.end('x');
      });
      // Port 0 lets the system pick a free port. The wait matters, because the port can be read
      // from `address()` only once the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    });
    afterAll(() => server.close());

    it('runs no script and fetches nothing but data: URLs', async () => {
      const port = (server.address() as AddressInfo).port;
      const html = doc('size: letter; margin: 0', [
        `<img src="http://127.0.0.1:${port}/pixel.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/s.css">` +
          `<img src="file:///etc/hostname"><script>document.write('SCRIPT RAN')</script>` +
          '<img alt="" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==">static text',
      ]);
      const texts = pageTexts(save(await renderer.render(html)));
      // The text comes after the blocked items in the document, so finding it shows that the
      // refused requests and the script did not keep the rest from printing.
      expect(texts[0]).toContain('static text');
      expect(texts[0]).not.toContain('SCRIPT RAN');
      expect(hits).toBe(0);
    });
  });

  it('renders two jobs at once, each in its own page', async () => {
    // Both jobs start before either is awaited; mixed pages would show as a wrong text in the
    // first or a wrong page count in the second.
    const [a, b] = await Promise.all([renderer.render(doc('size: letter', ['first job'])), renderer.render(doc('size: A4', ['second job', 'page two']))]);
    expect(pageTexts(save(a)).join('')).toContain('first job');
    expect(info(save(b))).toMatchObject({ pages: 2 });
  });
});

describe('PdfRenderer kept warm', () => {
  it('renders jobs in turn in one page, each to its own size and text only, and starts afresh once the browser is gone', async () => {
    // Uses a renderer of its own, because the test closes the browser underneath it and the shared
    // one must stay usable for the other cases.
    const r = new PdfRenderer();
    try {
      const letter = await r.render(doc('size: letter', ['letter job']));
      // Differs from the first job in size, text and page count, so anything left over in the
      // reused page would show.
      const a4 = await r.render(doc('size: A4', ['a4 job', 'page two']));
      expect(pageTexts(save(letter)).join('')).toContain('letter job');
      expect(info(save(a4))).toMatchObject({ pages: 2 });
      expect(pageTexts(save(a4)).join('')).not.toContain('letter job');
      expect(info(save(letter)).size).toContain('612 x 792');
      // the browser going away takes the kept page with it: the next job opens new ones
      await (await (r as unknown as { browser: Promise<{ close(): Promise<void> }> }).browser).close();
      const again = await r.render(doc('size: letter', ['after the browser went']));
      expect(pageTexts(save(again)).join('')).toContain('after the browser went');
    } finally {
      await r.close();
    }
  });
});

describe('PdfRenderer output', () => {
  function screenplay(scenes: number): string {
    // `buildWholeScriptHtml` takes no project but reads the one in the shared `state`, so it is
    // set just for the call and put back to null even if building throws. The trip through JSON
    // makes a separate copy of plain data.
    state.project = JSON.parse(JSON.stringify(generateScreenplay(2026, scenes).project)) as Project;
    try {
      return buildWholeScriptHtml().html;
    } finally {
      state.project = null;
    }
  }

  // Each case gives a function, so its HTML is built when the case runs and not while the tests
  // are being collected.
  it.each<[string, () => string]>([
    ['a 214-page screenplay', () => screenplay(280)],
    ['a document without a doctype', () => '<html><head><title>T</title></head><body><p style="width:50vw">quirky half width</p></body></html>'],
    [
      'a document with its own screen, print and width rules',
      () =>
        '<!DOCTYPE html><html lang="en"><head><style>@page { size: A4 landscape; margin: 1cm } @media screen { .s { display: none } } ' +
        '@media print { .p::after { content: " print rule" } } @media (max-width: 1200px) { .w { font-weight: bold } }</style></head>' +
        '<body><p class="p">shown</p><p class="s">screen only</p><p class="w">page-wide</p><p style="width:50vw;white-space:normal">half the page across, a line long enough to wrap where half the page ends and not later</p></body></html>',
    ],
  ])('shows %s exactly as a page that lays it out on screen first', async (_label, make) => {
    const html = make();
    // The reference print drives the browser directly: scripts off as in the renderer, the content
    // laid out for the screen by `setContent` and only then printed. A null from `findBrowser`
    // becomes undefined, which leaves the choice of browser to playwright.
    const browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, headless: true });
    try {
      const page = await (await browser.newContext({ javaScriptEnabled: false })).newPage();
      await page.setContent(html, { waitUntil: 'load' });
      const plain = save(new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true })));
      const ours = save(await renderer.render(html));
      expectSameLook(ours, plain);
    } finally {
      await browser.close();
    }
  });

  it('puts the screen rule after the doctype, or first where there is none', () => {
    // The rule must come after the doctype, because anything but a comment or space before it
    // would put the browser into quirks mode and change the layout.
    expect(hiddenOnScreen('<!doctype html><p>x')).toMatch(/^<!doctype html><style>@media screen[^<]*<\/style><p>x$/);
    expect(hiddenOnScreen('<p>x')).toMatch(/^<style>@media screen[^<]*<\/style><p>x$/);
  });
});

describe('a long document of printed pages', () => {
  it('is cut between whole pages into parts that hold every page once, in order', () => {
    // The 7 extra pages do not divide by three, so the parts cannot all be equal: they come to
    // PART_PAGES + 3, + 2 and + 2, which the last check allows as a difference of one.
    const html = printedPages(PART_PAGES * 3 + 7);
    const parts = splitPrintedPages(html, 3)!;
    expect(parts).toHaveLength(3);
    // 6 is the length of `<body>`, so the head runs up to and including that tag. Every part must
    // repeat it whole, or its pages would print without the styles and page size.
    const head = html.slice(0, html.indexOf('<body>') + 6);
    const body = (part: string): string => part.slice(head.length, part.lastIndexOf('</body>'));
    for (const part of parts) {
      expect(part.startsWith(head) && part.endsWith('</body></html>')).toBe(true);
      expect(body(part).trimStart().startsWith('<div class="pdf-page"')).toBe(true);
    }
    // Joined again, the bodies must equal the original character for character, which rules out
    // lost, doubled and reordered pages in one comparison.
    expect(parts.map(body).join('')).toBe(html.slice(head.length, html.lastIndexOf('</body>')));
    const counts = parts.map((p) => p.split('<div class="pdf-page"').length - 1);
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
  });

  // Null means the document cannot be cut and has to be printed in one go. Apart from the first
  // case, each has enough pages for two parts, so the refusal comes from the one oddity planted in
  // it. `replace` with a plain text changes only the first match, here the first page or the body
  // tag.
  it.each<[string, string]>([
    ['too few pages for two parts', printedPages(PART_PAGES * 2 - 1)],
    ['a top-level block that is not a page', printedPages(PART_PAGES * 3, 'T', '<div class="note">after the pages</div>')],
    ['a comment in the body', printedPages(PART_PAGES * 3, 'T', '<!-- <div> -->')],
    ['a style in the body', printedPages(PART_PAGES * 3, 'T', '<div class="pdf-page"><style>.x{}</style></div>')],
    ['an unclosed page', printedPages(PART_PAGES * 3, 'T', '<div class="pdf-page"><div>open')],
    ['a look-alike class', printedPages(PART_PAGES * 3).replace('<div class="pdf-page">', '<div class="pdf-pages">')],
    ['no body tag', printedPages(PART_PAGES * 3).replace('<body>', '<body class="b">')],
  ])('is printed whole when it has %s', (_label, html) => {
    expect(splitPrintedPages(html, 4)).toBeNull();
  });

  it('prints in parts exactly as it prints whole, its title kept even where it reads like a reference', async () => {
    // "3 0 R" in the title has the form of a PDF object reference, and the brackets and backslash
    // need escaping in a PDF string, so a merge that renumbers references carelessly would damage
    // it. Page 75 must exist, or the link is never planted and the URI check fails.
    const html = printedPages(PART_PAGES * 3, 'Act 3 0 R (draft \\ two)').replace('PAGE 75 ', '<a href="https://example.com/page">out</a> ');
    const whole = new PdfRenderer({ parts: 1 });
    const inParts = new PdfRenderer({ parts: 3 });
    try {
      const plain = save(await whole.render(html));
      const ours = save(await inParts.render(html));
      expectSameLook(ours, plain);
      expect(spawnSync('pdfinfo', [ours], { encoding: 'utf8' }).stdout).toMatch(/Title:\s+Act 3 0 R \(draft \\ two\)\n/);
      // pdfinfo reports damaged structure on stderr, so an empty one means it read the merged file
      // without complaint.
      expect(spawnSync('pdfinfo', [ours], { encoding: 'utf8' }).stderr).toBe('');
      expect(raw(ours)).toContain('/URI (https://example.com/page)');
    } finally {
      await whole.close();
      await inParts.close();
    }
  });

  it('is printed whole, its link kept, when a link points within it (it may point into another part)', async () => {
    const html = printedPages(PART_PAGES * 2).replace('PAGE 1 ', '<a href="#end">to the end</a> ').replace('PAGE 60 ', '<span id="end">END</span> ');
    // Twice PART_PAGES is enough for two parts, so it is the inner link that prevents the cut.
    // Page 60 must exist to hold its target.
    expect(splitPrintedPages(html, 2)).toBeNull();
    const r = new PdfRenderer({ parts: 2 });
    try {
      const path = save(await r.render(html));
      expect(info(path).pages).toBe(PART_PAGES * 2);
      expect(raw(path)).toMatch(/\/Dests \d+ 0 R/);
    } finally {
      await r.close();
    }
  });
});

describe('mergePdfs', () => {
  // Each function damages a good PDF in one way. Editing goes through latin1, so the bytes outside
  // the edit stay as they are. In the last replacement `$1` is followed by ten digits: with a
  // single group `$10` is read as group 1 and a zero, so the first object's offset turns from 15
  // to 16.
  it.each<[string, (pdf: Buffer) => Buffer]>([
    ['cut short', (pdf) => pdf.subarray(0, pdf.length - 40)],
    ['not a PDF', () => Buffer.from('<html>no</html>')],
    ['with a catalog that holds more than its pages', (pdf) => Buffer.from(pdf.toString('latin1').replace('/Type /Catalog', '/Type /Catalog /Outlines 9 0 R'), 'latin1')],
    ['with a cross-reference table that points elsewhere', (pdf) => Buffer.from(pdf.toString('latin1').replace(/(xref\n0 \d+\n0000000000 65535 f \n)0000000015/, '$10000000016'), 'latin1')],
  ])('answers null for a part %s', async (_label, spoil) => {
    const pdf = Buffer.from(await renderer.render(doc('size: letter', ['one', 'two'])));
    // The undamaged pair must merge, so that the null below can only come from the damage. A
    // replacement that matched nothing would leave the part whole and fail that check.
    expect(mergePdfs([pdf, pdf])).not.toBeNull();
    expect(mergePdfs([pdf, spoil(pdf)])).toBeNull();
  });
});

describe('PdfRenderer without a browser', () => {
  it('fails the job and tries to start again on the next one', async () => {
    let path = '/nonexistent/chromium';
    // The path is handed over as a function reading a variable, so changing the variable between
    // the jobs shows that the second start asks for it again instead of keeping the first answer.
    const r = new PdfRenderer({ executablePath: () => path });
    await expect(r.render('<p>x</p>')).rejects.toThrow();
    path = findBrowser()!;
    const bytes = await r.render('<!doctype html><p>second try</p>');
    expect(Buffer.from(bytes).subarray(0, 5).toString()).toBe('%PDF-');
    await r.close();
  });
});

describe('buildHeaderFooter', () => {
  it.each([
    ['no options', undefined],
    ['empty texts and no number', { headerText: '', footerText: '', numberPos: 'none' as const }],
    ['nothing set', {}],
  ])('gives no bands for %s', (_label, opts) => {
    expect(buildHeaderFooter(opts)).toBeNull();
  });

  // Sizes that are not taken fall back to 9pt: 14 goes to 9, not down to 12. A number given as
  // text, such as '10', is accepted.
  it.each<[unknown, string]>([
    [14, '9pt'],
    ['abc', '9pt'],
    ['10', '10pt'],
    [12, '12pt'],
    [undefined, '9pt'],
  ])('size %j draws the bands at %s', (size, want) => {
    const b = buildHeaderFooter({ headerText: 'x', size: size as number })!;
    expect(b.headerTemplate).toContain(`font-size:${want}`);
    expect(b.footerTemplate).toContain(`font-size:${want}`);
  });

  it('puts the number in the header for "top" and for unknown positions, in the footer for "bottom"', () => {
    const top = buildHeaderFooter({ footerText: 'Foot', numberPos: 'top' })!;
    // The browser fills in the page number wherever a header or footer template has an element of
    // the class `pageNumber`, so the class shows which band will carry it.
    expect(top.headerTemplate).toContain('class="pageNumber"');
    expect(top.footerTemplate).not.toContain('pageNumber');
    expect(top.footerTemplate).toContain('>Foot<');
    expect(buildHeaderFooter({ headerText: 'H', numberPos: 'middle' as 'top' })!.headerTemplate).toContain('pageNumber');
    const bottom = buildHeaderFooter({ numberPos: 'bottom' })!;
    expect(bottom.footerTemplate).toContain('pageNumber');
    expect(bottom.headerTemplate).not.toContain('pageNumber');
  });

  it('escapes the five markup characters', () => {
    expect(escapeHtmlForHeader(`<img src=x onerror="a()"> & 'q'`)).toBe('&lt;img src=x onerror=&quot;a()&quot;&gt; &amp; &#39;q&#39;');
    expect(escapeHtmlForHeader(undefined)).toBe('');
    // a header text cannot plant a field of its own: only the real number field is markup
    const h = buildHeaderFooter({ headerText: '<span class="title"></span>', numberPos: 'none' })!.headerTemplate;
    // With the number set to "none" the template has no field of its own, so a `<span` could only
    // have come from the header text.
    expect(h).not.toContain('<span');
  });
});
