// Everything the app runs only once someone is signed in, as one chunk that
// the root loads on demand. Every lazy boundary of the root imports this one
// module, so no two boundaries share modules that the export would otherwise
// move into the eager common chunk.
import type { ComponentType } from 'react';

import { AccountPage } from './account_page';
import { ACCOUNT_ROUTE } from '../lazy_screen';
import { PlannedPage, plannedScreens } from './planned_page';

export { AppLockPad } from '../app_lock_pad';
export { GalleryApp } from './gallery_page';
export { HomePage } from './home_page';
export { GiftBurstRoute } from '../widgets/gift_burst';

/** The screen of a pushed route; an unknown name gets a titled stand-in. */
export function screenFor(name: string): ComponentType<any> {
  if (name === ACCOUNT_ROUTE) return AccountPage;
  const found = plannedScreens.find(([n]) => n === name);
  if (found != null) return found[1];
  return function Unknown() {
    return <PlannedPage zh={name} en={name} />;
  };
}
