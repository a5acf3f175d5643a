/*
 * Exercises the path rules of pathSegments and the behaviour of MemoryFileStore through its public
 * methods. The store test is one long scenario in which later steps rely on earlier ones: the
 * directory must exist before the write, and the writer is closed before the rename.
 */
import { describe, expect, it } from 'vitest';
import { pathSegments } from './file_store';
import { MemoryFileStore } from './memory_file_store';

describe('file paths', () => {
  // The title uses %j, so the empty string and the backslash appear quoted in the test names.
  // Refusing ".." and "." keeps one file from being reachable under two different keys.
  it.each(['', '/', 'a//b', 'a/../b', '..', 'a/./b', 'a\\b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(TypeError);
  });

  it('splits a path into its segments', () => {
    expect(pathSegments('task-media/ab/cd.jpg')).toEqual(['task-media', 'ab', 'cd.jpg']);
  });
});

describe('MemoryFileStore', () => {
  it('lists a directory without descending, streams writes and renames within a directory', async () => {
    // The fixed clock makes the modification time checked by stat predictable.
    const files = new MemoryFileStore(() => new Date('2026-03-01T00:00:00Z'));
    expect(await files.taskMediaDirectory()).toBe('/task-media');
    await files.createDirectory('task-media/m/inner');
    const writer = await files.openWrite('task-media/m/a.part');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    await files.rename('task-media/m/a.part', 'task-media/m/a.jpg');
    expect(await files.read('task-media/m/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.list('task-media/m')).toEqual([
      { name: 'inner', kind: 'directory' },
      { name: 'a.jpg', kind: 'file' },
    ]);
    expect(await files.stat('task-media/m/a.jpg')).toEqual({
      size: 3,
      modifiedAt: new Date('2026-03-01T00:00:00Z'),
    });
    await files.delete('task-media/m/a.jpg');
    // The second delete hits a path that is already gone and must still resolve.
    await files.delete('task-media/m/a.jpg');
    expect(await files.read('task-media/m/a.jpg')).toBeNull();
  });

  it('refuses a file in a missing directory', async () => {
    await expect(new MemoryFileStore().openWrite('nowhere/a.jpg')).rejects.toThrow('No such directory');
  });
});
