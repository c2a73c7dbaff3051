// @vitest-environment happy-dom
/**
 * The light test DOM parses HTML, but DOMPurify cannot clean with it (it reads node names through
 * prototype getters that this DOM leaves empty). The sanitiser must notice and escape instead.
 */
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { sanitizeMessageHtml } from './sanitize';

describe('sanitizeMessageHtml in a DOM that breaks DOMPurify', () => {
  it('escapes everything instead of passing markup on', () => {
    expect(DOMPurify.isSupported).toBe(true);
    const out = sanitizeMessageHtml('<img src=x onerror=alert(1)><span>a</span>');
    expect(out).toBe('&lt;img src=x onerror=alert(1)&gt;&lt;span&gt;a&lt;/span&gt;');
    const div = document.createElement('div');
    div.innerHTML = out;
    expect(div.querySelectorAll('*').length).toBe(0);
  });
});
