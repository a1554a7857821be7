// A media track as the Writers' Room sees it: attachable to media elements. The underlying
// browser track may be swapped (a new camera) without the elements noticing more than a new source.
import type { ConferenceTrack } from '../conference';

export class MediaTrackHandle implements ConferenceTrack {
  readonly kind: 'audio' | 'video';
  readonly id: string;
  private elements = new Set<HTMLMediaElement>();

  constructor(
    public track: MediaStreamTrack,
    private readonly local: boolean,
  ) {
    this.kind = track.kind === 'audio' ? 'audio' : 'video';
    this.id = track.id;
  }

  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? document.createElement(this.kind);
    el.autoplay = true;
    // by tag: an element of the panel's separate window is of another realm
    if (el.tagName === 'VIDEO') (el as HTMLVideoElement).playsInline = true;
    // one's own microphone never plays back; video elements carry no sound of their own
    if (this.kind === 'video' || this.local) el.muted = true;
    this.elements.add(el);
    this.show(el);
    return el;
  }

  detach(element?: HTMLMediaElement): HTMLMediaElement[] {
    const from = element ? (this.elements.has(element) ? [element] : []) : [...this.elements];
    for (const el of from) {
      this.elements.delete(el);
      el.srcObject = null;
    }
    return from;
  }

  /** A new source for every attached element (the camera changed). */
  replace(track: MediaStreamTrack): void {
    this.track = track;
    for (const el of this.elements) this.show(el);
  }

  /** Plays every attached element; fails when the browser's autoplay rule refuses. */
  play(): Promise<void>[] {
    return [...this.elements].map((el) => el.play());
  }

  private show(el: HTMLMediaElement): void {
    const current = el.srcObject instanceof MediaStream ? el.srcObject.getTracks() : [];
    if (current.length === 1 && current[0] === this.track) return;
    el.srcObject = new MediaStream([this.track]);
    el.play().catch(() => undefined);
  }
}
