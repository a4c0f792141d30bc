import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './cross_fade.css';

interface Layer {
  readonly id: string;
  readonly node: ReactNode;
}

/**
 * Fades the body in whenever its id changes, while the one before fades out over the same
 * place. A body on its way out keeps its place in the tree, so nothing in it is made again,
 * and it takes no input. A null id shows nothing once the last body has faded; with nothing
 * shown and nothing fading, there is no element at all.
 */
export function CrossFade({
  id,
  ms,
  className,
  layerClassName,
  appear = true,
  fadeOut = true,
  children,
}: {
  id: string | null;
  ms: number;
  /** Lays the bodies over each other: the screen's own class for the box around them. */
  className: string;
  layerClassName: string;
  /** Whether the first body fades in too, or is simply there. */
  appear?: boolean;
  /** Whether the body going fades out, or goes at once under the one fading in. */
  fadeOut?: boolean;
  children?: ReactNode;
}) {
  const latest = useRef<Layer | null>(id === null ? null : { id, node: children });
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const [quietId, setQuietId] = useState(appear ? null : id);
  const previous = latest.current;
  if ((previous?.id ?? null) !== id) {
    if (previous && fadeOut) {
      setLeaving((list) => [...list.filter((l) => l.id !== previous.id && l.id !== id), previous]);
    }
    if (quietId !== null) setQuietId(null);
  }
  latest.current = id === null ? null : { id, node: children };

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => setLeaving([]), ms);
    return () => clearTimeout(timer);
  }, [leaving, ms]);

  const gone = leaving.filter((layer) => layer.id !== id);
  if (id === null && gone.length === 0) return null;
  return (
    <div className={className} style={{ '--cross-fade-ms': `${ms}ms` } as CSSProperties}>
      {gone.map((layer) => (
        <div key={layer.id} className={`${layerClassName} cross-fade-out`} aria-hidden="true" inert>
          {layer.node}
        </div>
      ))}
      {id !== null && (
        <div
          key={id}
          className={id === quietId ? layerClassName : `${layerClassName} cross-fade-in`}
        >
          {children}
        </div>
      )}
    </div>
  );
}
