/*
 * Exercises the transfer rules of the files service over an in-memory double whose fetches stay
 * open until a test settles them. A test starts a download, waits with flush until the fetch is in
 * pending, then drives it by hand and checks the files, the reports or the promise. A settled
 * fetch leaves pending, so index 0 is the one still running.
 */
import { memoryFiles } from './files.testing';

/**
 * A zero timer fires after the promise steps already queued, which gives the download time to
 * start its fetch.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('file transfers', () => {
  test('the file appears only when the transfer completes, and a failed transfer leaves the old file', async () => {
    const f = memoryFiles({ initial: { '/d/a.pdf': 'old' } });
    const progress: number[] = [];
    const done = f.download('https://h/a.pdf', '/d/a.pdf', (p) => progress.push(p.written / p.total));
    await flush();
    const [t] = f.pending;
    // The bytes go to another name first, so a partial document never sits under the final one.
    expect(t.path).not.toBe('/d/a.pdf');
    t.progress(5, 10);
    expect(f.files.get('/d/a.pdf')).toBe('old');
    t.finish('new');
    await done;
    expect(progress).toEqual([0.5]);
    expect(f.files.get('/d/a.pdf')).toBe('new');
    // Only the final name is left: the temporary one was moved, not copied.
    expect([...f.files.keys()]).toEqual(['/d/a.pdf']);

    const again = f.download('https://h/a.pdf', '/d/a.pdf');
    await flush();
    f.pending[0].progress(3, 10);
    f.pending[0].fail(new Error('red caida'));
    await expect(again).rejects.toThrow('red caida');
    expect(f.files.get('/d/a.pdf')).toBe('new');
    // The failed transfer leaves no temporary file behind either.
    expect([...f.files.keys()]).toEqual(['/d/a.pdf']);
  });

  test('a second request for a file already downloading joins the running transfer', async () => {
    const f = memoryFiles();
    const first: number[] = [];
    const second: number[] = [];
    const a = f.download('https://h/a.pdf', '/d/a.pdf', (p) => first.push(p.written));
    await flush();
    f.pending[0].progress(4, 10);
    const b = f.download('https://h/a.pdf', '/d/a.pdf', (p) => second.push(p.written));
    // Still one fetch: the second caller shares the first one's promise of completion.
    expect(f.pending).toHaveLength(1);
    expect(f.fetched).toHaveLength(1);
    expect(f.downloading('/d/a.pdf')).toBe(true);
    f.pending[0].progress(10, 10);
    f.pending[0].finish();
    await Promise.all([a, b]);
    expect(first).toEqual([4, 10]);
    // The late caller hears the last report at once, then the rest.
    expect(second).toEqual([4, 10]);
    expect(f.downloading('/d/a.pdf')).toBe(false);
    // After completion a new request starts a new transfer.
    void f.download('https://h/a.pdf', '/d/a.pdf');
    await flush();
    expect(f.fetched).toHaveLength(2);
  });

  test('a throwing progress listener does not break the transfer', async () => {
    const f = memoryFiles();
    const done = f.download('https://h/a.pdf', '/d/a.pdf', () => {
      throw new Error('boom');
    });
    await flush();
    f.pending[0].progress(1, 2);
    f.pending[0].finish('x');
    await expect(done).resolves.toBeUndefined();
    expect(await f.exists('/d/a.pdf')).toBe(true);
  });
});
