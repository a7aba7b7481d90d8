import type { Clipboard } from '../clipboard';

/** The part of the async Clipboard API used here; absent outside secure contexts. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The system clipboard. Where the async Clipboard API is missing (a page served over plain
 * HTTP on the LAN), the older copy command on a hidden text field is tried instead.
 */
export class BrowserClipboard implements Clipboard {
  constructor(
    // null stands for "not there" (undefined would pick the default).
    private readonly clipboard: TextClipboard | null = navigator.clipboard ?? null,
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  async writeText(text: string): Promise<void> {
    if (this.clipboard?.writeText) {
      await this.clipboard.writeText(text);
      return;
    }
    if (!this.doc || !copyWithCommand(this.doc, text)) throw new Error('Clipboard tidak tersedia di browser ini');
  }
}

function copyWithCommand(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
