// Making Skia ready in the browser: CanvasKit's wasm, served from the app's own
// files (copied into public/ at install), loaded in a chunk of its own the
// first time something draws with Skia.
const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

export async function prepareSkia(): Promise<void> {
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
  await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
}
