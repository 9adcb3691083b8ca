// The shop's first screen that the start page may carry, drawn by the store from its public
// answers (devstore/src/snapshot.ts) so its pictures come with the document. It lies over the
// app, which draws the same screen beneath it; taps already pass through to the app.

/** The language of the snapshot's headings. */
export const FIRST_SCREEN_LANGUAGE = 'english';

/** The id of the snapshot in the start page, and of its style. */
export const FIRST_SCREEN = 'first-screen';

/** Removes the snapshot: the app's own screen, with its own answers, is what shows from now on. */
export function takeOverFirstScreen(doc: Partial<Pick<Document, 'getElementById'>>): void {
  doc.getElementById?.(FIRST_SCREEN)?.remove();
  doc.getElementById?.(`${FIRST_SCREEN}-style`)?.remove();
}
