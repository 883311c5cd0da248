// Screen orientation in a browser: a page cannot lock it outside full screen,
// and the page is laid out for a portrait viewport anyway.

export async function lockPortraitUp(): Promise<void> {
  // Nothing to ask for.
}
