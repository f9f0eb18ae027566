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

type Stylesheet = () => Promise<unknown>;

interface ShippedFamily {
  readonly family: string;
  /** The stylesheets of each face the app ships, by weight. */
  readonly faces: Readonly<Record<number, Stylesheet>>;
}

// Each stylesheet is its own chunk, fetched only when a face is wanted, so the first screen carries none.
// Inter, the default, comes with the first screen (fonts.browser.ts). Poppins takes only its Latin
// subsets: Arabic and Devanagari text, like in every other family, is drawn by the stack's system fonts.
const SHIPPED: readonly ShippedFamily[] = [
  { family: 'Inter', faces: { 400: none, 500: none, 600: none, 700: none, 800: none } },
  {
    family: 'Roboto',
    faces: {
      400: () => import('@fontsource/roboto/400.css'),
      500: () => import('@fontsource/roboto/500.css'),
      600: () => import('@fontsource/roboto/600.css'),
      700: () => import('@fontsource/roboto/700.css'),
      800: () => import('@fontsource/roboto/800.css'),
    },
  },
  {
    family: 'Lato',
    faces: {
      400: () => import('@fontsource/lato/400.css'),
      700: () => import('@fontsource/lato/700.css'),
    },
  },
  {
    family: 'Poppins',
    faces: {
      400: () =>
        Promise.all([
          import('@fontsource/poppins/latin-400.css'),
          import('@fontsource/poppins/latin-ext-400.css'),
        ]),
      500: () =>
        Promise.all([
          import('@fontsource/poppins/latin-500.css'),
          import('@fontsource/poppins/latin-ext-500.css'),
        ]),
      600: () =>
        Promise.all([
          import('@fontsource/poppins/latin-600.css'),
          import('@fontsource/poppins/latin-ext-600.css'),
        ]),
      700: () =>
        Promise.all([
          import('@fontsource/poppins/latin-700.css'),
          import('@fontsource/poppins/latin-ext-700.css'),
        ]),
      800: () =>
        Promise.all([
          import('@fontsource/poppins/latin-800.css'),
          import('@fontsource/poppins/latin-ext-800.css'),
        ]),
    },
  },
  {
    family: 'Montserrat',
    faces: {
      400: () => import('@fontsource/montserrat/400.css'),
      500: () => import('@fontsource/montserrat/500.css'),
      600: () => import('@fontsource/montserrat/600.css'),
      700: () => import('@fontsource/montserrat/700.css'),
      800: () => import('@fontsource/montserrat/800.css'),
    },
  },
  {
    family: 'Open Sans',
    faces: {
      400: () => import('@fontsource/open-sans/400.css'),
      500: () => import('@fontsource/open-sans/500.css'),
      600: () => import('@fontsource/open-sans/600.css'),
      700: () => import('@fontsource/open-sans/700.css'),
      800: () => import('@fontsource/open-sans/800.css'),
    },
  },
  {
    family: 'Nunito',
    faces: {
      400: () => import('@fontsource/nunito/400.css'),
      500: () => import('@fontsource/nunito/500.css'),
      600: () => import('@fontsource/nunito/600.css'),
      700: () => import('@fontsource/nunito/700.css'),
      800: () => import('@fontsource/nunito/800.css'),
    },
  },
  {
    family: 'Playfair Display',
    faces: {
      400: () => import('@fontsource/playfair-display/400.css'),
      500: () => import('@fontsource/playfair-display/500.css'),
      600: () => import('@fontsource/playfair-display/600.css'),
      700: () => import('@fontsource/playfair-display/700.css'),
      800: () => import('@fontsource/playfair-display/800.css'),
    },
  },
  {
    family: 'Source Sans 3',
    faces: {
      400: () => import('@fontsource/source-sans-3/400.css'),
      500: () => import('@fontsource/source-sans-3/500.css'),
      600: () => import('@fontsource/source-sans-3/600.css'),
      700: () => import('@fontsource/source-sans-3/700.css'),
      800: () => import('@fontsource/source-sans-3/800.css'),
    },
  },
  {
    family: 'Raleway',
    faces: {
      400: () => import('@fontsource/raleway/400.css'),
      500: () => import('@fontsource/raleway/500.css'),
      600: () => import('@fontsource/raleway/600.css'),
      700: () => import('@fontsource/raleway/700.css'),
      800: () => import('@fontsource/raleway/800.css'),
    },
  },
  {
    family: 'Quicksand',
    faces: {
      400: () => import('@fontsource/quicksand/400.css'),
      500: () => import('@fontsource/quicksand/500.css'),
      600: () => import('@fontsource/quicksand/600.css'),
      700: () => import('@fontsource/quicksand/700.css'),
    },
  },
];

function none(): Promise<void> {
  return Promise.resolve();
}

const byName = new Map(SHIPPED.map((shipped) => [shipped.family.toLowerCase(), shipped]));

const shippedOf = (name: string) => byName.get(name.trim().toLowerCase());

/** The shipped weight nearest to `weight`; between two as near, the lighter, as the browser would pick for bold. */
export function nearestWeight(available: readonly number[], weight: number): number | undefined {
  let best: number | undefined;
  for (const candidate of [...available].sort((a, b) => a - b)) {
    if (best === undefined || Math.abs(candidate - weight) < Math.abs(best - weight)) best = candidate;
  }
  return best;
}

/** The shipped weights of `name` that stand in for the wanted ones, each once; empty for an unknown name. */
export function facesFor(name: string, weights: readonly number[]): number[] {
  const shipped = shippedOf(name);
  if (shipped === undefined) return [];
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

/** The loader over the families the app ships; `ready` is the browser's font set unless told otherwise. */
export function shippedFontLoader(ready: FaceReadiness = documentFonts): NamedFontLoader {
  const pending = new Map<string, Promise<boolean>>();
  const face = (shipped: ShippedFamily, weight: number) => {
    const key = `${shipped.family}/${weight}`;
    let loading = pending.get(key);
    if (loading === undefined) {
      const sheet = shipped.faces[weight] ?? none;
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
    family: (name) => shippedOf(name)?.family ?? null,
    load: async (name, weights) => {
      const shipped = shippedOf(name);
      if (shipped === undefined) return false;
      const loaded = await Promise.all(facesFor(name, weights).map((weight) => face(shipped, weight)));
      return loaded.every(Boolean);
    },
  };
}

/** The weights the interface draws with, which the chosen family needs. */
export const APP_FONT_WEIGHTS: readonly number[] = [400, 500, 600, 700, 800];

export const selfHostedFonts: NamedFontLoader = shippedFontLoader();
