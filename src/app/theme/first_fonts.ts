/** The app's one font family; AppTheme names it too. Here, so the first bundle needs no theme. */
export const APP_FONT_FAMILY = 'Montserrat';

/**
 * Loads the faces of `family` that cover plain Latin, one per weight the stylesheets declare. A
 * face loads only once a layout asks for it, and a face still loading then is drawn in the
 * fallback: without this the first screen is laid out in the system's sans, then again in the
 * app's font a moment later. The page preloads these files, so the loads are short.
 */
export function loadLatinFaces(fonts: FontFaceSet | undefined, family: string): Promise<void> {
  if (!fonts) return Promise.resolve();
  const weights = new Set<string>();
  fonts.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, '') === family) weights.add(face.weight);
  });
  // A face that fails to load leaves its text in the fallback, as the browser would.
  const loads = [...weights].map((w) => fonts.load(`${w} 16px "${family}"`).catch(() => []));
  return Promise.all(loads).then(() => {});
}

let started: Promise<void> | null = null;

/** The app font's first faces: loaded once, from start-up, and answered to the first screen. */
export function firstScreenFonts(): Promise<void> {
  started ??= loadLatinFaces(globalThis.document?.fonts, APP_FONT_FAMILY);
  return started;
}
