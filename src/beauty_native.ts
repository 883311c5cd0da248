// The bridge to the native beauty engine. No engine is attached in this build,
// so it answers "not available"; the answer is cached for the process.
let availability: Promise<boolean> | null = null;

export const BeautyNative = {
  /** Whether the native engine can be used; asked once per process. */
  available(): Promise<boolean> {
    availability ??= Promise.resolve(false);
    return availability;
  },
};
