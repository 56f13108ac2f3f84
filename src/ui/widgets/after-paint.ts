/**
 * Runs `work` once the browser has drawn its next frame, and returns what cancels it. Work that
 * newly drawn rows start (a request for a picture) then waits behind the frame that shows them
 * instead of holding it back: a request costs the page's thread a little each, and a screenful of
 * rows makes several.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An animation frame's callbacks run just before that frame is drawn; a task queued from one
  // runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
