/** The weights the screens after the splash set their titles and buttons in. */
const BOLD_FACES = ['600 16px "Noto Sans"', '700 16px "Noto Sans"'];

/**
 * Starts downloading the bold faces (the Latin files: the sample text is a space), so the next
 * screen's titles do not wait for them. Never fails: a face that cannot load is fetched again when
 * a text needs it.
 */
export function prefetchBoldFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (typeof fonts?.load !== "function") return;
  for (const face of BOLD_FACES) fonts.load(face).catch(() => {});
}
