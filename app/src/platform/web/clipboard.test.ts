// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

/**
 * Redefines navigator.clipboard itself, which vi.restoreAllMocks does not undo, so every test sets
 * the value it needs. The property stays configurable so that the next call can replace it.
 */
function setClipboard(value: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

/**
 * Replaces document.execCommand: an Error is thrown, false refuses the copy, and true records the
 * text of the hidden field in copied.
 */
function setCopyCommand(result: boolean | Error, copied: string[]): void {
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      if (result instanceof Error) throw result;
      // The field exists only while the command runs, because the clipboard code removes it
      // straight afterwards, so its text has to be captured here.
      const field = document.querySelector('textarea');
      if (command === 'copy' && result) copied.push(field?.value ?? '');
      return result;
    },
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web clipboard', () => {
  it('writes through the Clipboard API when the page may use it', async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard({ writeText });
    await createWebClipboard().writeText('好的face[微笑]');
    expect(writeText).toHaveBeenCalledWith('好的face[微笑]');
  });

  it.each([
    ['no Clipboard API (plain http)', undefined],
    ['a refused Clipboard API', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('%s: copies through a hidden field and leaves nothing behind', async (_name, api) => {
    setClipboard(api);
    const copied: string[] = [];
    setCopyCommand(true, copied);
    await createWebClipboard().writeText('第一行\n第二行');
    expect(copied).toEqual(['第一行\n第二行']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('rejects when neither way copies', async () => {
    setClipboard(undefined);
    setCopyCommand(false, []);
    await expect(createWebClipboard().writeText('x')).rejects.toThrow();
    // A throwing command takes a different path from a refusing one: it is caught and counted as
    // not copied, so writeText still rejects and the field is still removed.
    setCopyCommand(new Error('unsupported'), []);
    await expect(createWebClipboard().writeText('x')).rejects.toThrow();
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
