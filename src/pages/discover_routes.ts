// Route names of the discovery screens that other screens push.
import { PlannedRoutes } from '../lazy_screen';

/** A host's profile; params `{ anchorId }`. */
export const ANCHOR_ROUTE = PlannedRoutes.anchor;
