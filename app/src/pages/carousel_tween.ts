import type { UseEmblaCarouselType } from 'embla-carousel-react';

export type CarouselApi = NonNullable<UseEmblaCarouselType[1]>;

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

/** The same curve for the browser's own animations. */
export const EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Moves the carousel to a page over a fixed time on a given curve, then
 * reports the page as settled. Embla's own moves follow a spring whose length
 * depends on the distance; here every frame is one of Embla's instant moves,
 * so its scroll and select events fire as they would otherwise.
 * Returns a cancel function; a touch on the carousel cancels it as well.
 */
export function tweenTo(api: CarouselApi, index: number, ms: number, curve: Curve): () => void {
  const engine = api.internalEngine();
  const snap = engine.scrollSnaps[index];
  if (snap === undefined) return () => undefined;
  engine.animation.stop();
  const from = engine.location.get();
  const start = performance.now();
  let frame = 0;
  let done = false;

  const finish = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    api.off('pointerDown', finish);
    api.off('reInit', finish);
    engine.scrollBody.useBaseDuration();
  };
  const step = (now: number) => {
    if (done) return;
    const t = ms <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / ms));
    placeAt(api, from + (snap - from) * curve(t));
    if (t < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    finish();
    engine.eventHandler.emit('settle');
  };

  api.on('pointerDown', finish);
  // A new measurement builds a new engine; this one then moves nothing.
  api.on('reInit', finish);
  frame = requestAnimationFrame(step);
  return finish;
}

/** Puts the carousel at a position at once, through Embla, so that its events fire. */
function placeAt(api: CarouselApi, position: number): void {
  const engine = api.internalEngine();
  engine.scrollBody.useDuration(0);
  engine.scrollTo.distance(position - engine.target.get(), false);
}

function translateOf(api: CarouselApi, position: number): string {
  const engine = api.internalEngine();
  const n = Math.round(engine.axis.direction(position) * 100) / 100;
  return engine.axis.scroll === 'x' ? `translate3d(${n}px,0px,0px)` : `translate3d(0px,${n}px,0px)`;
}

/**
 * Like `tweenTo`, but the browser moves the carousel's container, off the main thread: a frame
 * of the move neither waits for scripts nor paints the pages again. The carousel itself goes to
 * the page at once (its select event fires at the start), and reports it settled when the move
 * is over. For carousels that follow no position while moving (no scroll listeners).
 * A touch on the carousel stops the move where it is and leaves the carousel there.
 */
export function slideTo(
  api: CarouselApi,
  index: number,
  ms: number,
  curve: Curve,
  cssCurve: string,
): () => void {
  const engine = api.internalEngine();
  const snap = engine.scrollSnaps[index];
  if (snap === undefined) return () => undefined;
  const container = api.containerNode();
  if (ms <= 0 || typeof container.animate !== 'function') return tweenTo(api, index, ms, curve);
  engine.animation.stop();
  const from = engine.location.get();
  const start = performance.now();
  let done = false;

  const finish = () => {
    if (done) return;
    done = true;
    api.off('pointerDown', stopHere);
    api.off('reInit', finish);
    move.cancel();
    engine.scrollBody.useBaseDuration();
  };
  const stopHere = () => {
    if (done) return;
    const t = Math.min(1, Math.max(0, (performance.now() - start) / ms));
    finish();
    placeAt(api, from + (snap - from) * curve(t));
  };

  placeAt(api, snap);
  const move = container.animate(
    [{ transform: translateOf(api, from) }, { transform: translateOf(api, snap) }],
    { duration: ms, easing: cssCurve },
  );
  move.onfinish = () => {
    if (done) return;
    finish();
    engine.eventHandler.emit('settle');
  };
  api.on('pointerDown', stopHere);
  // A new measurement builds a new engine; this one then moves nothing.
  api.on('reInit', finish);
  return finish;
}
