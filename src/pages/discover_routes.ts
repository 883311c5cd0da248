// Route names of the discovery screens that other screens push.
import { PlannedRoutes } from './routes';

/** A host's profile; params `{ anchorId }`. */
export const ANCHOR_ROUTE = PlannedRoutes.anchor;
