import { useTheme, type Theme } from '@mui/material/styles';
import { createContext, useContext, type ReactNode } from 'react';
import { AA_LARGE, AA_TEXT, contrastRatio, flatten, parseColor, toHex, toneFor } from '../../../shared/contrast.js';

/**
 * What a layout has painted under a view: the opaque colour seen there and the colour the host's own
 * text takes on it. Absent on the theme's page, whose text tones the theme already makes readable.
 */
export interface Surface {
  readonly background: string;
  readonly text: string;
}

const SurfaceContext = createContext<Surface | undefined>(undefined);

/** `color` itself where it reaches `ratio` on `background`, else its nearest tone that does. */
export function readableOn(color: string, background: string, ratio = AA_TEXT): string {
  return contrastRatio(color, background) >= ratio ? color : toneFor(color, { backgrounds: [background], ratio });
}

/** The colour under the current view: the layout's paint, or the theme's page. */
export function useBackground(): string {
  const theme = useTheme();
  return useContext(SurfaceContext)?.background ?? theme.palette.background.default;
}

/** The host's text colour in force here, before any colour the layout names. */
function hostText(theme: Theme, surface: Surface | undefined): string {
  return surface?.text ?? theme.palette.text.primary;
}

/**
 * The colour a host-coloured mark takes on the current background: `color` (the theme's choice) where
 * it is readable there, its readable tone where a layout has painted something else under it.
 */
export function useHostTone(color: string, ratio = AA_TEXT): string {
  const surface = useContext(SurfaceContext);
  return surface === undefined ? color : readableOn(color, surface.background, ratio);
}

/** An icon the host colours (no colour of the layout's): icons need 3:1. */
export function useHostIconTone(color: string): string {
  return useHostTone(color, AA_LARGE);
}

export interface Painted {
  /** The CSS text colour for the painted box, when the host's text must change on it. */
  readonly color: string | undefined;
  readonly surface: Surface | undefined;
}

/**
 * What a box painted in `paint` (a layout's colour, possibly see-through) does to the host's text: on a
 * paint the inherited text colour cannot be read on, the text takes the readable tone of the theme's text.
 * `text` is the host's own text colour for the box when it has one (a filled button's), else the inherited one.
 */
export function usePainted(paint: string | undefined, text?: string): Painted {
  const theme = useTheme();
  const parent = useContext(SurfaceContext);
  if (paint === undefined) return { color: undefined, surface: undefined };
  const under = parseColor(parent?.background ?? theme.palette.background.default);
  const background = toHex(flatten(parseColor(paint), flatten(under, { r: 255, g: 255, b: 255, a: 1 })));
  const inherited = hostText(theme, parent);
  const tone = readableOn(text ?? theme.palette.text.primary, background);
  return { color: tone === inherited && text === undefined ? undefined : tone, surface: { background, text: tone } };
}

/** Hands a painted box's surface to the views inside it. */
export function SurfaceProvider({ surface, children }: { surface: Surface | undefined; children: ReactNode }) {
  return surface === undefined ? <>{children}</> : <SurfaceContext.Provider value={surface}>{children}</SurfaceContext.Provider>;
}

/** The material hint: the text colour faded, as a field's placeholder is drawn. */
const HINT_OPACITY = { light: 0.42, dark: 0.5 } as const;

/** A text field's own text and hint colours, readable on the background under the field. */
export function useFieldTones(): { text: string; hint: string } {
  const theme = useTheme();
  const surface = useContext(SurfaceContext);
  const background = surface?.background ?? theme.palette.background.default;
  const text = readableOn(hostText(theme, surface), background);
  const faded = { ...parseColor(text), a: parseColor(text).a * HINT_OPACITY[theme.palette.mode] };
  const hint = toHex(flatten(faded, flatten(parseColor(background), { r: 255, g: 255, b: 255, a: 1 })));
  return { text, hint: readableOn(hint, background) };
}

/** Views on a paper of the theme's (a menu, a sheet) stand on the theme's colours again, whatever is under the paper. */
export function ThemePaper({ children }: { children: ReactNode }) {
  return <SurfaceContext.Provider value={undefined}>{children}</SurfaceContext.Provider>;
}

/** A bar's views stand on the bar's paint, or on the theme's colours when the layout paints none. */
export function BarSurface({ surface, children }: { surface: Surface | undefined; children: ReactNode }) {
  return surface === undefined ? <ThemePaper>{children}</ThemePaper> : <SurfaceProvider surface={surface}>{children}</SurfaceProvider>;
}
