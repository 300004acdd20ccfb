// The day the end-to-end tests live on: the browsers' clocks are installed at it and both back
// offices start their own clock there (QUORVEL_TEST_NOW), so that the temperatures run up to
// the day before the page's today whatever the date of the run.
export const NOW_TEXT = '2026-05-20T10:00:00+02:00';
export const NOW = new Date(NOW_TEXT);
