// The app's colours and touch size as plain values, for what is drawn before the UI kit is loaded
// (the sign-in screen's static CSS repeats TEAL and BLUE; keep them in step).

// Colours chosen for a phone read in sunlight: every text at least 4.5:1 against what it sits on,
// in both schemes. White on BLUE measures 4.6:1, white on TEAL 5.3:1.
export const BLUE = '#1976d2';
export const TEAL = '#00796b';

/** The least touch area of a control, in CSS pixels. */
export const TOUCH = 48;
