// What the feed-HTML table runs in Chromium: the picture rewriting and the sanitiser, as the
// app chains them for a cached sheet.
export { sanitizeHtml } from '../../../src/app/kit/sanitize';
export { getUrl, localPictureUrl, pictureName } from '../../../src/fileDownload/pictures';
export { isLocalFileAddress } from '../../../src/platform/files/addresses';
