/** The smallest part of the platform's font set that the check needs. */
export interface InterfaceFontSet {
  load(font: string, text?: string): Promise<ArrayLike<{ status: string }>>;
  check(font: string, text?: string): boolean;
}

const interfaceFontDescriptions = ['380 14px "MiSans"', '700 21px "AlimamaShuHeiTi"'] as const;

export const interfaceFontsError = "Required bundled interface fonts did not load.";

/**
 * Resolves when both bundled interface fonts are usable. A font set may report a load as finished
 * even when a file was missing (it then yields no face, or a face that errored), so every face and
 * the set's own check are tested as well.
 */
export async function checkInterfaceFonts(fonts: InterfaceFontSet = document.fonts): Promise<void> {
  let loads: ArrayLike<{ status: string }>[];
  try {
    loads = await Promise.all(interfaceFontDescriptions.map((font) => fonts.load(font)));
  } catch {
    throw new Error(interfaceFontsError);
  }
  const usable = loads.every(
    (faces) => faces.length > 0 && Array.from(faces).every((face) => face.status === "loaded"),
  );
  if (!usable || !interfaceFontDescriptions.every((font) => fonts.check(font))) {
    throw new Error(interfaceFontsError);
  }
}
