// Opening an address outside the app from the browser: a new window, which
// answers whether the browser let it open (a blocked pop-up does not).

/** Opens `url` in a new window; false when the browser refuses it. */
export const openExternalUrl = async (url: string): Promise<boolean> => {
  try {
    const w = window.open(url, '_blank');
    if (w == null) return false;
    // The checkout page must not reach back into the app's window.
    try {
      w.opener = null;
    } catch {
      // Some browsers keep it read-only; nothing to do.
    }
    return true;
  } catch {
    return false;
  }
};
