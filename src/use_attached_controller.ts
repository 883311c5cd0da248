// The wiring a screen with a controller repeats: the controller made once for
// the page's life, a render on each of its notifications, its show and close,
// and the epoch rule after every render.
import { useEffect, useState } from 'react';

import { Notifier, useNotifier } from './notifier';

/** What the page tells the controller of its own life. */
interface AttachedController extends Notifier {
  /** The page shows (again after React's trial unmount, for a controller with `detach`). */
  attach?(): void;
  /** The page closes; it may show again. */
  detach?(): void;
  /** The page has closed for good: run when the controller has no `detach`. */
  dispose?(): void;
}

/**
 * The page's controller, made by `make` at the first render. `sync` runs after
 * every render: there the controller applies the epoch rule (it loads at the
 * first call and again after each change of the signed-in account), so the
 * page must read the session subscribed for a new epoch to reach it.
 */
export function useAttachedController<C extends AttachedController>(make: () => C, sync?: (controller: C) => void): C {
  const [controller] = useState(make);
  useNotifier(controller);
  useEffect(() => {
    controller.attach?.();
    return () => {
      if (controller.detach != null) controller.detach();
      else controller.dispose?.();
    };
  }, [controller]);
  useEffect(() => sync?.(controller));
  return controller;
}
