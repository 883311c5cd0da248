// The hook of a web build of the beauty engine. This build has none: the step
// completes at once. The preview page and the call screen await it after their
// native beauty calls, so a build that has one can get ready there.
export const BeautyWeb = {
  async ensureReady(): Promise<void> {
    // Nothing to prepare.
  },
};
