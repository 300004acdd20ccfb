export const PREVIEW_ROUTE = '/gestion/apercu';
