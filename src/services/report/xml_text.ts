/**
 * Text that an XML 1.0 document can hold. XML forbids the C0 controls other than tab, line
 * feed and carriage return, lone surrogates (no character at all), U+FFFE and U+FFFF; a
 * reader refuses the whole file over one of them, so they are dropped from every text we
 * write into a workbook or a map file. Everything else is kept as it is.
 */
import { visibleText } from '../../models/visible_text';

const XML_FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function xmlSafeText(text: string): string {
  return visibleText(text).replace(XML_FORBIDDEN, ''); // invisible format characters go too
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** `xmlSafeText`, then escaped for an element's content or an attribute's value. */
export function xmlEscape(text: string): string {
  return xmlSafeText(text).replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
}
