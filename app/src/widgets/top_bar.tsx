import type { CSSProperties, ReactNode } from 'react';
import { AppBackButton } from './back_nav.tsx';
import './top_bar.css';

/**
 * The bar across the top of a screen: the way back where there is one, the screen's title where
 * it has one, then whatever the screen keeps up there (its gems, its progress).
 */
export function TopBar({
  back,
  backColor,
  title,
  titleDir,
  className,
  style,
  children,
}: {
  back?: () => void;
  backColor?: string;
  title?: ReactNode;
  /** For a title in a language written left to right, such as a model's name. */
  titleDir?: 'ltr';
  /** The screen's own class, for what its bar does differently. */
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <header className={className ? `top-bar ${className}` : 'top-bar'} style={style}>
      {back && <AppBackButton action={back} color={backColor} />}
      {title !== undefined && (
        <h1 className="top-title" dir={titleDir}>
          {title}
        </h1>
      )}
      {children}
    </header>
  );
}
