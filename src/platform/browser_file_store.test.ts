/*
 * Runs the file store over an in-memory directory tree whose clock the test moves by hand. One
 * test takes a file through its whole life, another checks that the absolute directory path leads
 * to folders stored under the plain name, and the last covers a platform without such storage.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFileStore } from './browser_file_store';
import { TASK_MEDIA_PATH } from './file_store';
import { FakeDirectory, memoryStorage } from './testing/memory_origin_private_file_system';

function store() {
  let now = 1000;
  const root = new FakeDirectory('', () => now);
  const files = new BrowserFileStore(memoryStorage(root));
  // The root is handed out too, so a test can place files beneath the store or see what the store
  // created.
  return { files, root, tick: (ms: number) => (now += ms) };
}

describe('BrowserFileStore', () => {
  it('writes, lists, renames, touches and deletes inside the task-media directory', async () => {
    const { files, tick } = store();
    expect(await files.taskMediaDirectory()).toBe(TASK_MEDIA_PATH);
    await files.createDirectory('task-media/m/inner');
    expect(await files.directoryExists('task-media/m')).toBe(true);
    expect(await files.directoryExists('task-media/none')).toBe(false);

    const writer = await files.openWrite('task-media/m/a.jpg.part');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    await files.rename('task-media/m/a.jpg.part', 'task-media/m/a.jpg');
    expect(await files.read('task-media/m/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read('task-media/m/a.jpg.part')).toBeNull();
    expect(await files.list('task-media/m')).toEqual([
      { name: 'inner', kind: 'directory' },
      { name: 'a.jpg', kind: 'file' },
    ]);

    tick(5000);
    await files.touch('task-media/m/a.jpg');
    // The clock went from 1000 to 6000 before the touch; size and bytes stay the same because
    // touching rewrites the same content.
    expect(await files.stat('task-media/m/a.jpg')).toEqual({ size: 3, modifiedAt: new Date(6000) });
    expect(await files.read('task-media/m/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));

    await files.delete('task-media/m/a.jpg');
    // Deleting a file that is already gone has to pass silently.
    await files.delete('task-media/m/a.jpg');
    expect(await files.stat('task-media/m/a.jpg')).toBeNull();
  });

  it('names the task-media directory absolutely, over the folder copies are already stored in', async () => {
    const { files, root } = store();
    const stored = await (await root.getDirectoryHandle('task-media', { create: true })).getDirectoryHandle(
      'm',
      { create: true },
    );
    const writable = await (await stored.getFileHandle('a.jpg', { create: true })).createWritable();
    await writable.write(new Uint8Array([7, 8]));
    await writable.close();

    const directory = await files.taskMediaDirectory();
    expect(directory).toBe('/task-media');
    expect(await files.read(`${directory}/m/a.jpg`)).toEqual(new Uint8Array([7, 8]));
    // A single folder shows that the leading slash did not lead to a second one beside the stored
    // copies.
    expect([...root.directories.keys()]).toEqual(['task-media']);
  });

  it('has no task-media directory without the origin-private file system', async () => {
    // An undefined argument selects the constructor's default, so this relies on the test
    // platform's own navigator offering no getDirectory.
    expect(await new BrowserFileStore(undefined).taskMediaDirectory()).toBeNull();
  });
});
