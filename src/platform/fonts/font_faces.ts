/**
 * Lists the font families the app can load and, for each weight, a function that fetches the
 * stylesheets. Building the table fetches nothing: each `import()` sits inside an arrow function
 * and runs only when a caller picks a family and weight and calls the entry. The promise says when
 * loading is done or has failed; what it resolves with is left as `unknown`, so callers should
 * rely only on its settling. Weights differ between families, so a caller has to cope with a
 * missing one.
 */
export type Stylesheet = () => Promise<unknown>;

/**
 * `faces` is typed as if any number had an entry, so the compiler does not warn about a weight
 * that is absent. Looking up 500 in Lato gives undefined, and calling that throws.
 */
export interface ShippedFamily {
  readonly family: string;
  /** The stylesheets of each face the app ships, by weight. */
  readonly faces: Readonly<Record<number, Stylesheet>>;
}

// This table, and each stylesheet in it, is a chunk of its own, fetched only when a face is wanted, so the
// first screen carries none of it.
// Inter, the default, comes with the first screen (fonts.browser.ts). Poppins takes only its Latin
// subsets: Arabic and Devanagari text, like in every other family, is drawn by the stack's system fonts.
export const SHIPPED_FAMILIES: readonly ShippedFamily[] = [
  { family: 'Inter', faces: { 400: none, 500: none, 600: none, 700: none, 800: none } },
  {
    family: 'Roboto',
    faces: {
      // The module path is written out in full for each weight, since bundlers need a literal to
      // find the file and split it into its own chunk. A path put together from family and weight
      // at run time could not be resolved that way.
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
      // Only two weights here, so a request for 500, 600 or 800 has to be mapped to one of these
      // by the caller.
      400: () => import('@fontsource/lato/400.css'),
      700: () => import('@fontsource/lato/700.css'),
    },
  },
  {
    family: 'Poppins',
    faces: {
      // Two stylesheets make up one face. `Promise.all` starts both together, resolves when both
      // are in and rejects if either fails, so the entry behaves like the single-file ones.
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
      // The heaviest face listed for this family; there is no 800 entry as in most of the others.
      700: () => import('@fontsource/quicksand/700.css'),
    },
  },
];

/**
 * Stands in for a fetch where there is nothing to load, so callers can await any entry alike. It
 * must stay a function declaration: those are hoisted, and the table above reads the name while
 * the module is still being evaluated. As a `const` arrow down here it would throw at load.
 */
export function none(): Promise<void> {
  return Promise.resolve();
}
