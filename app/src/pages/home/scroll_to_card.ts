/** The scroll offset that puts the card's top at 10 % of the visible height. */
export function scrollTopFor(box: HTMLElement, card: HTMLElement): number {
  const offset = card.getBoundingClientRect().top - box.getBoundingClientRect().top;
  const target = box.scrollTop + offset - box.clientHeight * 0.1;
  return Math.max(0, Math.min(target, box.scrollHeight - box.clientHeight));
}

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** Scrolls over `ms` with an ease-out curve; a touch on the list stops it. */
export function animateScroll(box: HTMLElement, to: number, ms: number): void {
  const from = box.scrollTop;
  if (Math.abs(to - from) < 1) return;
  const start = performance.now();
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  box.addEventListener('pointerdown', stop, { once: true });
  box.addEventListener('wheel', stop, { once: true, passive: true });
  const step = (now: number) => {
    if (stopped) return;
    const t = Math.min(1, (now - start) / ms);
    box.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
    else {
      box.removeEventListener('pointerdown', stop);
      box.removeEventListener('wheel', stop);
    }
  };
  requestAnimationFrame(step);
}
