// A beat drawn as a player reads it: headings, prose with hoverable items, dialogue groups with
// the speaker's portrait. Beats are kept as markup in the transcript and put back into the page,
// so every text and every attribute is escaped here. No DOM.

import type { Card, Codex } from '../core/records';
import { escapeHtml } from '../workspace/markup';
import { ASSET_MARKER_RE, ENTITY_CAPS_RE } from '../script/capitalWords';
import { findEntityByName, type Entity } from '../banks/codex';
import { titleCaseName } from '../banks/sceneEntities';

/** The cached picture of an entity, or null (a request may be under way). */
export type PictureOf = (entity: Entity) => string | null;

export interface BeatContext {
  codex: Codex | null;
  pictureOf: PictureOf;
}

const UNTITLED = 'Untitled beat';

/** The card's text in italics: a card without script text plays as its name. */
function fallbackBeat(card: Card): string {
  const text = typeof card.text === 'string' && card.text.trim() ? card.text : UNTITLED;
  return `<p class="play-beat-fallback">${escapeHtml(text)}</p>`;
}

/** One line of prose: asset markers blanked, items named in capitals made hoverable links. */
export function renderPlayableProse(text: string, codex: Codex | null): string {
  const plain = String(text ?? '').replace(ASSET_MARKER_RE, ' ');
  let out = '';
  let at = 0;
  for (const m of plain.matchAll(ENTITY_CAPS_RE)) {
    const start = m.index ?? 0;
    const entity = findEntityByName(titleCaseName(m[0]), codex);
    if (!entity || entity.type !== 'item') continue;
    out += escapeHtml(plain.slice(at, start));
    out += `<span class="play-item-link" data-entity="${escapeHtml(entity.id)}">${escapeHtml(m[0])}</span>`;
    at = start + m[0].length;
  }
  return out + escapeHtml(plain.slice(at));
}

/** A speaker's portrait: the picture when the entity has one (empty until it arrives), else the initial. */
export function playPortraitHtml(entity: Entity | null, speakerName: string, pictureOf: PictureOf): string {
  if (!entity || !entity.artRelPath) {
    const initial = (speakerName.trim()[0] ?? '?').toUpperCase();
    return `<span class="play-portrait-placeholder" aria-hidden="true">${escapeHtml(initial)}</span>`;
  }
  const url = pictureOf(entity);
  const src = url ? ` src="${escapeHtml(url)}"` : '';
  return `<span class="play-portrait" data-entity="${escapeHtml(entity.id)}"><img alt=""${src}></span>`;
}

/** The drawing of one beat, from the card's script, else its text. */
export function renderPlayableCardHtml(card: Card, ctx: BeatContext): string {
  const blocks = Array.isArray(card.script?.blocks) ? card.script!.blocks : [];
  const text = (i: number) => (typeof blocks[i]?.text === 'string' ? blocks[i].text.trim() : '');
  let out = '';
  for (let i = 0; i < blocks.length; i++) {
    const t = text(i);
    if (!t) continue;
    switch (blocks[i].type) {
      case 'scene_heading':
        out += `<h3 class="play-heading">${escapeHtml(t.toUpperCase())}</h3>`;
        break;
      case 'action':
        out += `<p class="play-prose">${renderPlayableProse(t, ctx.codex)}</p>`;
        break;
      case 'transition':
        out += `<p class="play-transition">${escapeHtml(t.toUpperCase())}</p>`;
        break;
      case 'character': {
        const name = titleCaseName(t);
        const entity = findEntityByName(name, ctx.codex);
        let paren = '';
        const lines: string[] = [];
        let j = i + 1;
        for (; j < blocks.length && (blocks[j].type === 'parenthetical' || blocks[j].type === 'dialogue'); j++) {
          const bt = text(j);
          if (!bt) continue;
          if (blocks[j].type === 'parenthetical') paren = bt.replace(/^\(\s*|\s*\)$/g, '');
          else lines.push(bt);
        }
        i = j - 1;
        const body = lines.length
          ? lines.map((l) => `<p class="play-line">${renderPlayableProse(l, ctx.codex)}</p>`).join('')
          : '<p class="play-line play-line-empty">…</p>';
        out +=
          `<div class="play-dialogue">${playPortraitHtml(entity, name, ctx.pictureOf)}<div class="play-dialogue-body">` +
          `<div class="play-speaker">${escapeHtml(name.toUpperCase())}</div>` +
          (paren ? `<div class="play-paren">(${escapeHtml(paren)})</div>` : '') +
          `${body}</div></div>`;
        break;
      }
      default:
        break;
    }
  }
  return out || fallbackBeat(card);
}

export const END_LINE_HTML = '<p class="play-beat-fallback play-end">— End of the story from here —</p>';
