// What the phone's share sheet does to the installed app: a multipart POST of one file to
// the manifest's share target, once the service worker controls the page.
import type { Page } from '@playwright/test';

/** Waits until the service worker controls the page, as it does for an installed app. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** The file shared: its bytes as base64, or a size of zeros (behind a JPEG start), or a text. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64?: string;
  readonly megabytes?: number;
  readonly text?: string;
}

export async function shareFile(page: Page, file: SharedFile): Promise<void> {
  await page.evaluate(({ name, type, base64, megabytes, text }) => {
    let bytes: Uint8Array;
    if (base64 !== undefined) bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    else if (megabytes !== undefined) {
      bytes = new Uint8Array(megabytes * 1024 * 1024);
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    } else bytes = new TextEncoder().encode(text ?? '');
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = 'share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'photo';
    const files = new DataTransfer();
    files.items.add(new File([bytes as Uint8Array<ArrayBuffer>], name, { type }));
    input.files = files.files;
    form.appendChild(input);
    document.body.appendChild(form);
    form.submit();
  }, file);
}
