// Route names of the discovery screens that other screens push.

/** A host's profile; params `{ anchorId }`. */
export const ANCHOR_ROUTE = '/anchor';
