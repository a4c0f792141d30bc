const THRESHOLD = 6;

function scrollableAncestor(start: Element | null): HTMLElement | null {
  for (let el = start; el; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue;
    const { overflowY, overflowX } = getComputedStyle(el);
    const canY = /(auto|scroll)/.test(overflowY) && el.scrollHeight > el.clientHeight;
    const canX = /(auto|scroll)/.test(overflowX) && el.scrollWidth > el.clientWidth;
    if (canY || canX) return el;
  }
  return null;
}

/**
 * Lets a mouse drag scroll lists the way a finger does. Touch scrolls
 * natively; a mouse drag that moved is not also a click.
 */
export function enableDragScrolling(doc: Document): () => void {
  let target: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let scrollX = 0;
  let scrollY = 0;
  let dragging = false;

  const onDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    target = scrollableAncestor(e.target as Element | null);
    if (target?.closest('[data-no-drag-scroll]')) target = null;
    if (!target) return;
    startX = e.clientX;
    startY = e.clientY;
    scrollX = target.scrollLeft;
    scrollY = target.scrollTop;
    dragging = false;
  };
  const onMove = (e: PointerEvent) => {
    if (!target || (e.buttons & 1) === 0) return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (!dragging && Math.hypot(dx, dy) < THRESHOLD) return;
    dragging = true;
    target.scrollLeft = scrollX - dx;
    target.scrollTop = scrollY - dy;
  };
  const onUp = () => {
    target = null;
  };
  const onClick = (e: MouseEvent) => {
    if (dragging) {
      e.stopPropagation();
      e.preventDefault();
      dragging = false;
    }
  };
  doc.addEventListener('pointerdown', onDown);
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onUp);
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('pointerdown', onDown);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('click', onClick, true);
  };
}
