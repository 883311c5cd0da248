// The drawn show under a burst's flakes, lane, hero and caption. Skia (and on
// the web CanvasKit's wasm, served from the app's own files) loads only when a
// show first plays; until then, and if it cannot load, the layer stays empty.
import { type ComponentType, useEffect, useState } from 'react';

import { prepareSkia } from '../platform/skia_loader';
import type { GiftShowProps } from './gift_burst';

type ShowComponent = ComponentType<GiftShowProps>;

let loaded: ShowComponent | null = null;
let loading: Promise<ShowComponent | null> | null = null;

async function loadShow(): Promise<ShowComponent | null> {
  try {
    await prepareSkia();
    const mod = await import('./gift_show_skia');
    loaded = mod.GiftShowSkia;
    return loaded;
  } catch {
    // Without Skia the bursts still play, only without their drawn show.
    loading = null;
    return null;
  }
}

/** Starts loading the show's drawing library; resolves with the view, or none if it cannot load. */
function loadGiftShow(): Promise<ShowComponent | null> {
  if (loaded != null) return Promise.resolve(loaded);
  loading ??= loadShow();
  return loading;
}

export function GiftShowView(props: GiftShowProps) {
  const [Show, setShow] = useState<ShowComponent | null>(() => loaded);
  useEffect(() => {
    if (Show != null) return;
    let live = true;
    void loadGiftShow().then((c) => {
      if (live && c != null) setShow(() => c);
    });
    return () => {
      live = false;
    };
  }, [Show]);
  return Show == null ? null : <Show {...props} />;
}
