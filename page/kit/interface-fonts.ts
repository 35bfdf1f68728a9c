/** The smallest part of the platform's font set that the check needs. */
export interface InterfaceFontSet {
  load(font: string, text?: string): Promise<ArrayLike<{ status: string }>>;
  check(font: string, text?: string): boolean;
}

const interfaceFontDescriptions = ['380 14px "MiSans"', '700 21px "AlimamaShuHeiTi"'] as const;

export const interfaceFontsError = "Required bundled interface fonts did not load.";

/**
 * Resolves once every stylesheet the document links has arrived (or failed). The fonts' faces are
 * declared in the entry's stylesheet, which the entry document links after its module script: on a
 * slow machine the script runs first, and a font set asked then has no face to load yet.
 */
export function linkedStylesheets(): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null,
  );
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener("load", () => resolve(), { once: true });
          link.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Resolves when both bundled interface fonts are usable. The faces are asked for only once their
 * stylesheet is in. A font set may report a load as finished even when a file was missing (it then
 * yields no face, or a face that errored), so every face and the set's own check are tested as well.
 */
export async function checkInterfaceFonts(
  fonts: InterfaceFontSet = document.fonts,
  declared: () => Promise<void> = linkedStylesheets,
): Promise<void> {
  await declared();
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
