import type { UseEmblaCarouselType } from 'embla-carousel-react';

export type CarouselApi = NonNullable<UseEmblaCarouselType[1]>;

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = (t) => 1 - (1 - t) ** 3;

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
  const place = (position: number) => {
    engine.scrollBody.useDuration(0);
    engine.scrollTo.distance(position - engine.target.get(), false);
  };
  const step = (now: number) => {
    if (done) return;
    const t = ms <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / ms));
    place(from + (snap - from) * curve(t));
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
