/*
 * Checks how both clipboards settle a write: the browser one over a stubbed navigator, the
 * in-memory one through a failure set by the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';
import { MemoryClipboard } from './testing/memory_clipboard';

describe('BrowserClipboard', () => {
  it('writes through the browser clipboard and passes its refusal on', async () => {
    // The queued answers are used in order, so the first write resolves and the second rejects.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    const clipboard = new BrowserClipboard({ clipboard: { writeText } } as unknown as Navigator);
    await clipboard.writeText('ABCD-1234');
    expect(writeText).toHaveBeenCalledWith('ABCD-1234');
    await expect(clipboard.writeText('x')).rejects.toThrow('denied');
  });

  it('fails clearly where the browser offers no clipboard', async () => {
    // An object without a clipboard makes the method throw before any write; being async, it
    // rejects instead of throwing at the call.
    const clipboard = new BrowserClipboard({} as Navigator);
    await expect(clipboard.writeText('x')).rejects.toThrow('The clipboard is not available.');
  });
});

describe('MemoryClipboard', () => {
  it('keeps the last text, and fails every write while told to', async () => {
    const clipboard = new MemoryClipboard();
    await clipboard.writeText('one');
    clipboard.failWith = new Error('nope');
    await expect(clipboard.writeText('two')).rejects.toThrow('nope');
    // The refused 'two' must not replace the text already kept.
    expect(clipboard.text).toBe('one');
  });
});
