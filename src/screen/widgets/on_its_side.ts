/** A phone on its side (a dashboard holder): the photo or the ticket stands beside the form. */
export const ON_ITS_SIDE = '@media (orientation: landscape) and (max-height: 540px)';
/** A screen less than 300 CSS px wide: a phone with the browser zoomed in. Paddings give way to content. */
export const NARROW_SCREEN = '@media (max-width: 299px)';
