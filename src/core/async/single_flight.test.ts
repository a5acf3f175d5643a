/*
 * Drives `SingleFlight` with promises the tests settle by hand, checking which promise `run`
 * returns and what `running` holds before and after. Each run clears itself on settling, but only
 * while it is still the current one.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { SingleFlight } from './single_flight';

describe('SingleFlight', () => {
  it('shares the run in progress and starts anew once it settled, after a success or a failure', async () => {
    const flight = new SingleFlight<string>();
    const runs = [deferred<string>(), deferred<string>(), deferred<string>()];
    let started = 0;
    const start = () => runs[started++]!.promise;

    const first = flight.run(start);
    expect(flight.run(start)).toBe(first);
    expect(flight.running).toBe(first);
    runs[0]!.resolve('one');
    expect(await first).toBe('one');
    // `run` attached its clearing callback before the test awaited, so the slot is already empty
    // here.
    expect(flight.running).toBeUndefined();

    const second = flight.run(start);
    expect(second).not.toBe(first);
    runs[1]!.reject(new Error('failed'));
    await expect(second).rejects.toThrow('failed');
    expect(flight.running).toBeUndefined();

    flight.run(start);
    expect(started).toBe(3);
  });

  it('after forget, starts a new run that the forgotten one settling does not clear', async () => {
    const flight = new SingleFlight<number>();
    const old = deferred<number>();
    const held = flight.run(() => old.promise);
    flight.forget();
    const fresh = deferred<number>();
    const newer = flight.run(() => fresh.promise);
    expect(newer).not.toBe(held);
    old.resolve(1);
    expect(await held).toBe(1);
    // The old run's clearing callback has fired by now, but it found `newer` in the slot and left
    // it there.
    expect(flight.running).toBe(newer);
    fresh.resolve(2);
    await newer;
    expect(flight.running).toBeUndefined();
  });
});
