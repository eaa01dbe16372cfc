// The phone's safe-area insets (status bar, notch, home indicator), read once as CSS variables so a
// browser test can stand in for a notched phone by setting them.
export const insetTop = 'var(--qv-inset-top, 0px)';
export const insetBottom = 'var(--qv-inset-bottom, 0px)';
export const insetLeft = 'var(--qv-inset-left, 0px)';
export const insetRight = 'var(--qv-inset-right, 0px)';

/** A screen's least height: the viewport less the insets the app root already keeps clear of. */
export const pageMinHeight = `calc(100dvh - ${insetTop} - ${insetBottom})`;
