// Making Skia ready before its views are imported. On the phone the native
// module is linked into the app: nothing to load.
export async function prepareSkia(): Promise<void> {}
