/** The camera's own text when the grower backs out; the callers log it as it stands. */
export const CAMERA_CANCELLED = 'User cancelled photos app';
