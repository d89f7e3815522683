/** The root's attribute while it holds the screen drawn at build time, not yet taken over by the app. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered';
