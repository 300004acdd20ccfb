import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../../src/app/kit/sanitize';

// happy-dom is a DOM in which DOMPurify runs but cleans nothing: the content must then come
// out as inert text. The cleaning itself is proven in Chromium by the sheets' end-to-end tests.
describe('sanitizeHtml where DOMPurify cannot clean', () => {
  it('never hands back live markup', () => {
    const out = sanitizeHtml('<img src=x onerror="alert(1)"><script>alert(2)</script>');
    expect(out).not.toContain('<');
    expect(out).toContain('&lt;script&gt;');
  });
});
