import { describe, test, expect } from 'vitest';
import { WriteQueue, type Reply, type CopyStore } from '../../src/core/persist-queue';
import { ChangeTracker } from '../../src/core/patch';

/** A store whose writes finish only when the test says so; each write keeps the value as it was at the call. */
function slowStore(stored: Record<string, unknown> | null) {
  const writes: Record<string, unknown>[] = [];
  const finish: ((err?: Error) => void)[] = [];
  const store: CopyStore = {
    load: async () => (stored ? structuredClone(stored) : null),
    put: (doc) => {
      writes.push(structuredClone(doc));
      return new Promise<void>((res, rej) => finish.push((err) => (err ? rej(err) : res())));
    },
  };
  return { store, writes, finish };
}
const tick = () => new Promise((r) => setTimeout(r, 0));

function shop() {
  return { settings: { name: 'Shop' }, invoices: [{ no: 'INV/25-26/0001' }], moves: [] as unknown[] };
}

describe('the worker’s writes', () => {
  test('saves that arrive during a write go out together in the next one, each answered when written', async () => {
    const doc = shop();
    const { store, writes, finish } = slowStore(structuredClone(doc));
    const replies: Reply[] = [];
    const q = new WriteQueue(store, (r) => replies.push(r));
    const t = new ChangeTracker();
    t.baseline(doc);
    for (let i = 2; i <= 6; i++) {
      doc.invoices.push({ no: `INV/25-26/000${i}` });
      doc.moves.push({ ref: `INV/25-26/000${i}` });
      await q.receive(i, t.patch(doc));
    }
    expect(writes).toHaveLength(1);
    expect((writes[0].invoices as unknown[]).length).toBe(2);
    expect(replies).toEqual([]);
    finish[0]();
    await tick();
    expect(replies).toEqual([{ id: 2, ok: true }]);
    expect(writes).toHaveLength(2);
    expect(writes[1]).toEqual(doc);
    finish[1]();
    await tick();
    expect(replies.map((r) => r.id)).toEqual([2, 3, 4, 5, 6]);
    expect(replies.every((r) => r.ok)).toBe(true);
    expect(writes).toHaveLength(2);
  });

  test('a patch made against another copy asks for the whole document, which is then written', async () => {
    const doc = shop();
    const { store, writes, finish } = slowStore({ ...structuredClone(doc), invoices: [] });
    const replies: Reply[] = [];
    const q = new WriteQueue(store, (r) => replies.push(r));
    const t = new ChangeTracker();
    t.baseline(doc);
    doc.invoices.push({ no: 'INV/25-26/0002' });
    await q.receive(1, t.patch(doc));
    expect(replies).toEqual([{ id: 1, needFull: true }]);
    expect(writes).toHaveLength(0);
    t.reset();
    await q.receive(2, t.patch(doc));
    finish[0]();
    await tick();
    expect(replies[1]).toEqual({ id: 2, ok: true });
    expect(writes[0]).toEqual(doc);
  });

  test('a failed write answers with its error; the copy keeps the change for the next write', async () => {
    const doc = shop();
    const { store, writes, finish } = slowStore(structuredClone(doc));
    const replies: Reply[] = [];
    const q = new WriteQueue(store, (r) => replies.push(r));
    const t = new ChangeTracker();
    t.baseline(doc);
    doc.invoices.push({ no: 'INV/25-26/0002' });
    await q.receive(1, t.patch(doc));
    finish[0](new Error('disk full'));
    await tick();
    expect(replies).toEqual([{ id: 1, error: 'disk full' }]);
    doc.settings.name = 'Shop & Co';
    await q.receive(2, t.patch(doc));
    finish[1]();
    await tick();
    expect(replies[1]).toEqual({ id: 2, ok: true });
    expect(writes[1]).toEqual(doc);
  });
});
