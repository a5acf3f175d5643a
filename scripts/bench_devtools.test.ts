// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DevToolsConnection } from './bench_devtools';

/**
 * A connection with an array in place of the browser. `send` calls the write callback before it
 * returns, so `written` can be checked straight away, without awaiting an answer. An expectation
 * that fails inside the callback rejects the promise of that `send`.
 */
function connection() {
  const written: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  const pipe = new DevToolsConnection((data) => {
    expect(data.endsWith('\0')).toBe(true);
    written.push(JSON.parse(data.slice(0, -1)));
  });
  return { pipe, written };
}

describe('DevToolsConnection', () => {
  it('settles each call by its answer, whatever pieces the answers arrive in', async () => {
    const { pipe, written } = connection();
    const first = pipe.send('Browser.getVersion');
    const second = pipe.send('Runtime.evaluate', { expression: '1' }, 'S1');
    // Ids count up from 1 for each connection, and `sessionId` is left out altogether when none is
    // given.
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The second answer first, an event between them, and the text split inside a message and after a NUL.
    const stream = `{"id":2,"result":{"value":"ünï"}}\0{"method":"Page.loadEventFired","params":{}}\0{"id":1,"result":{"product":"Chrome/1"}}\0`;
    // The second piece ends with the first NUL, which settles call 2 and empties the buffer. The
    // third is only the opening brace of the event, held until the rest arrives.
    for (const piece of [stream.slice(0, 10), stream.slice(10, 34), stream.slice(34, 35), stream.slice(35)]) {
      pipe.receive(piece);
    }
    await expect(first).resolves.toEqual({ product: 'Chrome/1' });
    await expect(second).resolves.toEqual({ value: 'ünï' });
  });

  it('fails a call the browser refuses, naming the method', async () => {
    const { pipe } = connection();
    const call = pipe.send('Page.navigate', { url: 'x' });
    // The answer carries only the id; the method in the error's text comes from the entry kept for
    // the waiting call.
    pipe.receive('{"id":1,"error":{"code":-32602,"message":"Invalid parameters"}}\0');
    await expect(call).rejects.toThrow('Page.navigate: Invalid parameters');
  });

  it('fails the calls waiting and every later one once the browser is gone', async () => {
    const { pipe, written } = connection();
    const waiting = pipe.send('Browser.getVersion');
    pipe.fail(new Error('Chromium ended (SIGKILL)'));
    await expect(waiting).rejects.toThrow('Chromium ended (SIGKILL)');
    await expect(pipe.send('Browser.getVersion')).rejects.toThrow('Chromium ended (SIGKILL)');
    // Still one message: after `fail`, `send` rejects before it takes an id or writes.
    expect(written).toHaveLength(1);
    // A late answer to a failed call changes nothing.
    expect(() => pipe.receive('{"id":1,"result":{}}\0')).not.toThrow();
  });
});
