import type { CSSProperties } from 'react';
import { cssColor, type Palette } from '../../theme/palette.ts';

/** The colours of the lab and its test screen, from the pet's palette. */
export function labColors(palette: Palette): CSSProperties {
  return {
    background: cssColor(palette.background),
    color: cssColor(palette.text),
    '--llm-muted': cssColor(palette.text, 0.6),
    '--c-primary': cssColor(palette.primary),
    '--c-on-primary': '#ffffff',
    '--c-secondary': cssColor(palette.accent),
    '--c-surface': cssColor(palette.surface),
    '--c-on-surface': cssColor(palette.text),
  } as CSSProperties;
}
