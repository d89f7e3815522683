/** A phone on its side (a dashboard holder): the photo or the ticket stands beside the form. */
export const ON_ITS_SIDE = '@media (orientation: landscape) and (max-height: 540px)';
