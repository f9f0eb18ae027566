/** Gives the CSS family to use for a named font, or null when it has none of that name. */
export interface NamedFontLoader {
  family(name: string): string | null;
}

// The families the app ships itself (no font service is reachable): the stylesheets in fonts.browser.ts.
const shipped = new Map([['inter', 'Inter']]);

export const selfHostedFonts: NamedFontLoader = {
  family: (name) => shipped.get(name.trim().toLowerCase()) ?? null,
};
