import { describe, expect, it } from 'vitest';
import { loadLatinFaces } from './first_fonts';

/** A stylesheet's faces as the browser lists them, loads asked for in order. */
function fontSet(faces: { family: string; weight: string }[], failing: string[] = []) {
  const loads: string[] = [];
  const set = {
    forEach: (f: (face: { family: string; weight: string }) => void) => faces.forEach(f),
    load: async (font: string) => {
      loads.push(font);
      if (failing.some((w) => font.startsWith(w))) throw new Error('network');
      return [];
    },
  };
  return { set: set as unknown as FontFaceSet, loads };
}

describe('loadLatinFaces', () => {
  it('asks once per weight of the family, whatever the other families and quoting', async () => {
    const { set, loads } = fontSet([
      { family: 'Montserrat', weight: '400' },
      { family: '"Montserrat"', weight: '400' },
      { family: 'Montserrat', weight: '700' },
      { family: 'Noto Sans', weight: '600' },
    ]);
    await loadLatinFaces(set, 'Montserrat');
    expect(loads).toEqual(['400 16px "Montserrat"', '700 16px "Montserrat"']);
  });

  it('settles when a face fails to load, and without a font set at all', async () => {
    const { set, loads } = fontSet(
      [
        { family: 'Montserrat', weight: '400' },
        { family: 'Montserrat', weight: '600' },
      ],
      ['400'],
    );
    await expect(loadLatinFaces(set, 'Montserrat')).resolves.toBeUndefined();
    expect(loads).toHaveLength(2);
    await expect(loadLatinFaces(undefined, 'Montserrat')).resolves.toBeUndefined();
  });
});
