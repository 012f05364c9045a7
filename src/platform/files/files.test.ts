/*
 * Checks the append queue and the basic file operations against the Node store. The queue tests
 * swap methods of the one shared store for spies that fail or wait, then hand on to the real
 * methods. The spies are therefore restored in `finally`, and the temporary folder is deleted
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinPath, openAppend } from './files';
import { NodeFileStore } from './node';

const store = new NodeFileStore();
afterEach(async () => {
  await store.delete(await store.tempDir());
});

describe('file store', () => {
  it('appends fire-and-forget writes in call order and creates missing folders', async () => {
    const path = joinPath(await store.tempDir(), 'a', 'b', 'x.txt');
    const f = await openAppend(store, path);
    // No write is awaited, so all 50 texts gather in the buffer before the first drain runs. The
    // length is 140: ten entries of two characters and forty of three.
    for (let i = 0; i < 50; i++) f.write(`${i},`);
    expect(await f.length()).toBe(Array.from({ length: 50 }, (_, i) => `${i},`).join('').length);
    await f.close();
    expect((await store.readText(path)).split(',').slice(0, 3)).toEqual(['0', '1', '2']);
    // `write` returns no promise, so the refusal is thrown at the call itself.
    expect(() => f.write('late')).toThrow(/closed/);
  });

  // The number lists name the append calls that fail. Call 1 writes 'one,', call 2 tries 'two,'
  // and call 3 tries it again; with both failing, 'two,' is lost and call 4 still writes the rest.
  it.each([
    ['once: tried again and kept', [2], 'one,two,three,four,', false],
    ['twice: printed, and the next lines still written', [2, 3], 'one,three,four,', true],
  ])('an append that fails %s', async (_, failing, kept, printedIt) => {
    const path = joinPath(await store.tempDir(), 'fail.txt');
    const f = await openAppend(store, path);
    // Bound before the spy is set; looked up later, it would be the spy calling itself.
    const real = store.appendText.bind(store);
    let calls = 0;
    const spy = vi.spyOn(store, 'appendText').mockImplementation(async (p, t) => {
      calls++;
      // Thrown before the real append, so a failed try leaves no text and the retry cannot double
      // it.
      if (failing.includes(calls)) throw new Error('disk full');
      await real(p, t);
    });
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      f.write('one,');
      await f.flush();
      f.write('two,');
      // Flushing here gives 'two,' an append of its own; 'three,' and 'four,' below share one.
      await f.flush();
      f.write('three,');
      f.write('four,');
      await f.close();
      expect(await store.readText(path)).toBe(kept);
      if (printedIt) expect(printed).toHaveBeenCalledWith(expect.stringContaining('disk full'));
      else expect(printed).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
      printed.mockRestore();
    }
  });

  it('reads its size between appends, never during one (the browser store refuses that)', async () => {
    const path = joinPath(await store.tempDir(), 'sized.txt');
    const f = await openAppend(store, path);
    const real = { append: store.appendText.bind(store), size: store.size.bind(store) };
    let appending = 0;
    const append = vi.spyOn(store, 'appendText').mockImplementation(async (p, t) => {
      // The count stays above zero for the whole wait, so a size read that overlaps the append is
      // caught.
      appending++;
      await new Promise((r) => setTimeout(r, 5));
      await real.append(p, t);
      appending--;
    });
    const size = vi.spyOn(store, 'size').mockImplementation(async (p) => {
      // Reading the size takes a while; an append that starts meanwhile makes it fail.
      await new Promise((r) => setTimeout(r, 5));
      if (appending > 0) throw new Error('NotFoundError: the file is being replaced');
      return real.size(p);
    });
    try {
      f.write('one,');
      const first = f.length();
      // `length` put its read on the queue, so this waits for that read as well as for the append.
      await f.flush();
      f.write('two,');
      expect(await first).toBeGreaterThanOrEqual(4);
      // 'one,two,' is 8 bytes: the size includes the write still queued.
      expect(await f.length()).toBe(8);
      await f.close();
    } finally {
      append.mockRestore();
      size.mockRestore();
    }
  });

  it('lists, renames and deletes; a missing folder lists as empty', async () => {
    const dir = joinPath(await store.tempDir(), 'd');
    expect(await store.list(dir)).toEqual([]);
    await store.mkdirs(dir);
    await store.writeBytes(joinPath(dir, 'p.part'), new Uint8Array([1, 2, 3]));
    await store.rename(joinPath(dir, 'p.part'), joinPath(dir, 'p.bin'));
    expect(await store.list(dir)).toEqual(['p.bin']);
    expect(await store.readBytes(joinPath(dir, 'p.bin'))).toEqual(new Uint8Array([1, 2, 3]));
    await store.delete(dir);
    // The second call meets a missing path and must still resolve.
    await store.delete(dir);
    expect(await store.exists(dir)).toBe(false);
  });
});
