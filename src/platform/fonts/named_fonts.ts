import type { ShippedFamily } from './font_faces';

/** Gives the CSS family to use for a named font, and brings its faces in when they are wanted. */
export interface NamedFontLoader {
  /** The CSS family of the font of that name, or null when the app has none of that name. */
  family(name: string): string | null;
  /**
   * Registers the faces of the font for these weights (a weight it lacks takes its nearest face) and
   * resolves once the browser has them; false for an unknown name or faces that would not load.
   */
  load(name: string, weights: readonly number[]): Promise<boolean>;
}

// The names of the families the app ships, as their stylesheets spell them (font_faces.ts).
const FAMILIES = [
  'Inter',
  'Roboto',
  'Lato',
  'Poppins',
  'Montserrat',
  'Open Sans',
  'Nunito',
  'Playfair Display',
  'Source Sans 3',
  'Raleway',
  'Quicksand',
];
const byName = new Map(FAMILIES.map((family) => [family.toLowerCase(), family]));

const shippedName = (name: string) => byName.get(name.trim().toLowerCase());

/** The shipped weight nearest to `weight`; between two as near, the lighter, as the browser would pick for bold. */
export function nearestWeight(available: readonly number[], weight: number): number | undefined {
  let best: number | undefined;
  for (const candidate of [...available].sort((a, b) => a - b)) {
    if (best === undefined || Math.abs(candidate - weight) < Math.abs(best - weight)) best = candidate;
  }
  return best;
}

/** The shipped weights of the family that stand in for the wanted ones, each once. */
export function facesFor(shipped: ShippedFamily, weights: readonly number[]): number[] {
  const available = Object.keys(shipped.faces).map(Number);
  const picked = weights.map((weight) => nearestWeight(available, weight));
  return [...new Set(picked.filter((weight) => weight !== undefined))].sort((a, b) => a - b);
}

/** Waits for the browser to have the face; where there is no font set (tests), the face counts as there. */
export type FaceReadiness = (font: string) => Promise<boolean>;

const documentFonts: FaceReadiness = async (font) => {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return true;
  const faces = await fonts.load(font);
  return faces.length > 0;
};

const faceTable = () => import('./font_faces').then((module) => module.SHIPPED_FAMILIES);

/** The loader over the families the app ships; `ready` is the browser's font set unless told otherwise. */
export function shippedFontLoader(
  ready: FaceReadiness = documentFonts,
  table: () => Promise<readonly ShippedFamily[]> = faceTable,
): NamedFontLoader {
  const pending = new Map<string, Promise<boolean>>();
  const face = (shipped: ShippedFamily, weight: number) => {
    const key = `${shipped.family}/${weight}`;
    let loading = pending.get(key);
    if (loading === undefined) {
      const sheet = shipped.faces[weight] ?? (() => Promise.resolve());
      loading = sheet()
        .then(() => ready(`${weight} 1em "${shipped.family}"`))
        .catch(() => false);
      // A face that failed may be asked for again (the server was away a moment).
      void loading.then((ok) => {
        if (!ok) pending.delete(key);
      });
      pending.set(key, loading);
    }
    return loading;
  };
  return {
    family: (name) => shippedName(name) ?? null,
    load: async (name, weights) => {
      const family = shippedName(name);
      if (family === undefined) return false;
      const shipped = await table().then(
        (families) => families.find((candidate) => candidate.family === family),
        () => undefined,
      );
      if (shipped === undefined) return false;
      const loaded = await Promise.all(facesFor(shipped, weights).map((weight) => face(shipped, weight)));
      return loaded.every(Boolean);
    },
  };
}

/** The weights the interface draws with, which the chosen family needs. */
export const APP_FONT_WEIGHTS: readonly number[] = [400, 500, 600, 700, 800];

export const selfHostedFonts: NamedFontLoader = shippedFontLoader();
