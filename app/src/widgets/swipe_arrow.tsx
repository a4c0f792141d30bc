/** The tab at a side of the pets pager that moves one page. */
export function SwipeArrow({
  forward,
  label,
  action,
}: {
  forward: boolean;
  label: string;
  action: () => void;
}) {
  return (
    <button type="button" className="swipe-arrow" aria-label={label} onClick={action} dir="ltr">
      <span aria-hidden="true">{forward ? '›' : '‹'}</span>
    </button>
  );
}
