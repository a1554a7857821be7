// The Full Documentation window: a static page of sections (index.html) with a navigation column,
// a scroll-spy and a search that filters blocks as the user types. Closing only hides it, so the
// query, the filtering and both scroll positions are there at the next opening.

import { blockMatches, highlightBlock, prepareBlock, type PreparedBlock } from './docSearch';
import { tourShowing } from './tourShowing';

const SPY_REACH = 40;

interface DocBlock {
  el: HTMLElement;
  prepared: PreparedBlock;
  /** What the element holds now, so a block is only rewritten when its markup changes. */
  shown: string;
  visible: boolean;
}

interface DocHeading {
  el: HTMLElement;
  blocks: DocBlock[];
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

export function openDocumentationModal(): void {
  const backdrop = $('documentationBackdrop');
  if (!backdrop) return;
  backdrop.hidden = false;
  ($('documentationSearch') as HTMLInputElement | null)?.focus({ preventScroll: true });
}

export function closeDocumentationModal(): void {
  const backdrop = $('documentationBackdrop');
  if (backdrop) backdrop.hidden = true;
}

function setActive(links: HTMLAnchorElement[], active: HTMLAnchorElement | undefined): void {
  for (const l of links) l.classList.toggle('doc-nav-active', l === active);
}

function linkTarget(link: HTMLAnchorElement): HTMLElement | null {
  const href = link.getAttribute('href') ?? '';
  return href.startsWith('#') && href.length > 1 ? document.getElementById(href.slice(1)) : null;
}

/** Every paragraph and list item, and what each heading (either level) holds up to the next one. */
function collectBlocks(body: HTMLElement): { blocks: DocBlock[]; headings: DocHeading[] } {
  const blocks: DocBlock[] = [];
  const headings: DocHeading[] = [];
  let current: DocHeading | null = null;
  const add = (el: HTMLElement): void => {
    const markup = el.innerHTML;
    const block = { el, prepared: prepareBlock(markup), shown: markup, visible: true };
    blocks.push(block);
    current?.blocks.push(block);
  };
  for (const child of Array.from(body.children) as HTMLElement[]) {
    if (child.tagName === 'H2' || child.tagName === 'H3') {
      current = { el: child, blocks: [] };
      headings.push(current);
    } else if (child.tagName === 'P') add(child);
    else if (child.tagName === 'UL' || child.tagName === 'OL') child.querySelectorAll<HTMLElement>(':scope > li').forEach(add);
  }
  return { blocks, headings };
}

/** Filters the blocks by the query (trimmed; empty shows everything) and hides headings left empty. */
export function runDocumentationSearch(blocks: DocBlock[], headings: DocHeading[], raw: string): void {
  const query = raw.trim();
  const lower = query.toLowerCase();
  for (const b of blocks) {
    const visible = !query || blockMatches(b.prepared, lower);
    const markup = visible && query ? highlightBlock(b.prepared, query) : b.prepared.markup;
    if (markup !== b.shown) {
      b.el.innerHTML = markup;
      b.shown = markup;
    }
    if (visible !== b.visible) {
      b.el.classList.toggle('doc-hidden', !visible);
      b.visible = visible;
    }
  }
  for (const h of headings) h.el.classList.toggle('doc-section-hidden', !!query && !h.blocks.some((b) => b.visible));
}

let setUp = false;

/** Wires the navigation links, the scroll-spy and the search, once. */
export function setupDocumentationNav(): void {
  const nav = $('documentationNav');
  const body = $('documentationBody');
  if (setUp || !nav || !body) return;
  setUp = true;
  const links = Array.from(nav.querySelectorAll<HTMLAnchorElement>('a.doc-nav-link'));
  const sections: { link: HTMLAnchorElement; el: HTMLElement }[] = [];
  for (const link of links) {
    const el = linkTarget(link);
    if (el) sections.push({ link, el });
  }

  nav.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest<HTMLAnchorElement>('a.doc-nav-link');
    if (!link || !nav.contains(link)) return;
    ev.preventDefault();
    const section = linkTarget(link);
    if (section) body.scrollTop += section.getBoundingClientRect().top - body.getBoundingClientRect().top;
    setActive(links, link);
  });

  body.addEventListener(
    'scroll',
    () => {
      if (!sections.length) return;
      const top = body.getBoundingClientRect().top;
      let current = sections[0];
      for (const s of sections) if (s.el.getBoundingClientRect().top - top <= SPY_REACH) current = s;
      setActive(links, current.link);
    },
    { passive: true },
  );

  const search = $('documentationSearch') as HTMLInputElement | null;
  if (!search) return;
  const { blocks, headings } = collectBlocks(body);
  search.addEventListener('input', () => runDocumentationSearch(blocks, headings, search.value));
}

let wired = false;

/** The sidebar's button, ×, a click on the backdrop itself and Escape inside the window. */
export function installDocumentation(): void {
  if (wired) return;
  wired = true;
  setupDocumentationNav();
  $('openDocumentation')?.addEventListener('click', openDocumentationModal);
  $('documentationClose')?.addEventListener('click', closeDocumentationModal);
  const backdrop = $('documentationBackdrop');
  backdrop?.addEventListener('click', (ev) => {
    if (ev.target === backdrop) closeDocumentationModal();
  });
  backdrop?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || tourShowing()) return;
    ev.preventDefault();
    closeDocumentationModal();
  });
}
