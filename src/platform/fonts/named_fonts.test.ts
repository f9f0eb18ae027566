import { describe, expect, it } from 'vitest';
import { SHIPPED_FAMILIES } from './font_faces';
import { facesFor, shippedFontLoader } from './named_fonts';

const ALL = [400, 500, 600, 700, 800];

describe('the shipped families', () => {
  // Each wanted weight takes its nearest face and duplicates merge: for Lato, 400 and 500 go to
  // 400, while 600, 700 and 800 go to 700, which leaves [400, 700].
  it.each([
    // name, wanted weights, the faces that stand in for them
    ['Lato', ALL, [400, 700]],
    ['Quicksand', ALL, [400, 500, 600, 700]],
    ['Open Sans', ALL, ALL],
    ['Playfair Display', [700], [700]],
    ['Lato', [500], [400]],
    ['Lato', [600], [700]],
    ['Inter', ALL, ALL],
  ])('%s for %j loads %j', (name, weights, faces) => {
    const shipped = SHIPPED_FAMILIES.find((family) => family.family === name)!;
    expect(facesFor(shipped, weights)).toEqual(faces);
  });

  it('names every family of the face table, and only those', () => {
    const loader = shippedFontLoader(() => Promise.resolve(true));
    // The loader's names are a list separate from the face table, so a family added to the table
    // alone fails here.
    for (const { family } of SHIPPED_FAMILIES) expect(loader.family(family.toUpperCase())).toBe(family);
    expect(SHIPPED_FAMILIES).toHaveLength(11);
  });

  it('names each family as its stylesheets do, and none it does not ship', () => {
    const loader = shippedFontLoader(() => Promise.resolve(true));
    expect(
      ['inter', 'ROBOTO', 'Source Sans 3', 'open sans', 'Papyrus', ''].map((name) => loader.family(name)),
    ).toEqual(['Inter', 'Roboto', 'Source Sans 3', 'Open Sans', null, null]);
  });

  it('waits for the browser to have each face, asks once per face, and answers false for an unknown family', async () => {
    const asked: string[] = [];
    const loader = shippedFontLoader((font) => {
      asked.push(font);
      return Promise.resolve(true);
    });
    await expect(loader.load('Lato', ALL)).resolves.toBe(true);
    await expect(loader.load('Lato', [700])).resolves.toBe(true);
    await expect(loader.load('Papyrus', ALL)).resolves.toBe(false);
    await expect(loader.load(' lato ', [400])).resolves.toBe(true);
    // The second and last Lato loads reuse faces already held, and Papyrus stops at its name.
    // Sorted, because the faces load side by side.
    expect(asked.sort()).toEqual(['400 1em "Lato"', '700 1em "Lato"']);
  });

  it('a face that would not load is asked for again next time', async () => {
    let answers = [false, true];
    let asked = 0;
    const loader = shippedFontLoader(() => {
      asked += 1;
      const [answer, ...rest] = answers;
      answers = rest;
      return Promise.resolve(answer ?? true);
    });
    await expect(loader.load('Nunito', [700])).resolves.toBe(false);
    await expect(loader.load('Nunito', [700])).resolves.toBe(true);
    await expect(loader.load('Nunito', [700])).resolves.toBe(true);
    // The first false drops the face from the loader's record, the second load asks again and its
    // true is kept, so the third asks nothing.
    expect(asked).toBe(2);
  });

  it('answers false, and throws nothing, when the face table itself cannot be fetched', async () => {
    const loader = shippedFontLoader(
      () => Promise.resolve(true),
      () => Promise.reject(new Error('offline')),
    );
    await expect(loader.load('Lato', ALL)).resolves.toBe(false);
  });
});
