import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
// The mark Tivora's entry sets at the same point, for the bench's side-by-side breakdown.
if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark('tivora:entry-evaluated');
