import type { CSSProperties } from 'react';
import { themeFor } from '../../theme/app_theme.ts';
import { cssColor, type Palette } from '../../theme/palette.ts';

/** The lab and its test screen draw in their pet's colours, whichever pet the app shows around them. */
export function labColors(palette: Palette): CSSProperties {
  return {
    ...themeFor(palette).vars,
    background: cssColor(palette.background),
    color: cssColor(palette.text),
    '--llm-muted': cssColor(palette.text, 0.6),
  } as CSSProperties;
}
