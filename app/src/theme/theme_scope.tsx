import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Palette } from './palette.ts';
import { onThemeDerivation, themeDerivationLoaded, themeFor } from './app_theme.ts';

/** Gives everything inside it the theme of one palette; colour changes animate (see theme.css). */
export function ThemeScope({
  palette,
  children,
  className,
}: {
  palette: Palette;
  children: ReactNode;
  className?: string;
}) {
  // a palette without its own theme is drawn again once the derivation is there
  useSyncExternalStore(onThemeDerivation, themeDerivationLoaded);
  const style = themeFor(palette).vars as CSSProperties;
  return (
    <div className={['theme-scope', className].filter(Boolean).join(' ')} style={style}>
      {children}
    </div>
  );
}
