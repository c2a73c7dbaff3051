/**
 * The clipboard in the browser: the Clipboard API where the page may use it (a secure origin),
 * else a hidden text field copied by the editing command (plain http, older web views).
 */
import type { ClipboardFacility } from '../types';

/** Copies through a hidden text field and the document's copy command; false when refused. */
function copyThroughField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  const focused = document.activeElement as HTMLElement | null;
  field.focus();
  field.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  field.remove();
  focused?.focus?.();
  return copied;
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async writeText(text) {
      const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no permission, not focused): the copy command may still do it.
        }
      }
      if (!copyThroughField(text)) throw new Error('clipboard refused');
    },
  };
}
