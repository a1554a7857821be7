// Many AI answers can land within one frame (a first open of a big project);
// drawing the board once per frame instead of once per answer keeps it smooth.

/** Returns a function that asks for `draw` to run at the next frame, at most once per frame. */
export function coalesceToFrame(draw: () => void, requestFrame: (cb: () => void) => unknown): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    requestFrame(() => {
      queued = false;
      draw();
    });
  };
}
