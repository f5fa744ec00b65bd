import DOMPurify from 'dompurify';
import { ARTICLE_ADDRESS, EDITOR_ATTRS, EDITOR_TAGS } from '@/components/article-markup';

/**
 * What the editor hands on: only the markup its toolbar offers. Pasted text brings spans,
 * styles, classes and sometimes scripts; they go here, before the service sanitizes again.
 */
export function cleanEditorHtml(html: string): string {
  const clean = DOMPurify.sanitize(html, {
    ALLOWED_TAGS: EDITOR_TAGS,
    ALLOWED_ATTR: EDITOR_ATTRS,
    ALLOWED_URI_REGEXP: ARTICLE_ADDRESS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
  // An editor emptied by the office leaves a lone break behind.
  return /^(?:<p>)?(?:<br>)?(?:<\/p>)?$/.test(clean.trim()) ? '' : clean;
}

/** An address a link may go to: the web, or a page of this service. */
export const isLinkAddress = (value: string): boolean => ARTICLE_ADDRESS.test(value.trim());
