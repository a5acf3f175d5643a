/*
 * Checks that markTiming and measureTiming keep one entry per name on the performance timeline,
 * which all tests here share. Marks and measures are therefore cleared after each test, or an
 * entry left by one would show up in the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markTiming, measureTiming, timingNow } from './user_timing';

const entries = () => performance.getEntries().filter((entry) => entry.name.startsWith('kivo:test'));

describe('user timing entries', () => {
  afterEach(() => {
    performance.clearMarks();
    performance.clearMeasures();
  });

  it('keeps one mark and one measure per name however often a step runs', () => {
    // Without clearing, 50 rounds would leave 50 marks and 100 measures; replacing by name leaves
    // three entries.
    for (let round = 0; round < 50; round++) {
      markTiming('test:start');
      measureTiming('test:span', 'test:start');
      measureTiming('test:other', timingNow());
    }
    expect(
      entries()
        .map((entry) => `${entry.entryType} ${entry.name}`)
        .sort(),
    ).toEqual(['mark kivo:test:start', 'measure kivo:test:other', 'measure kivo:test:span']);
  });

  it('measures from the latest mark of the name', () => {
    markTiming('test:start');
    // Taken between the two marks, so a span that starts no earlier than this was measured from
    // the second.
    const latest = timingNow();
    markTiming('test:start');
    measureTiming('test:span', 'test:start');
    const [span] = performance.getEntriesByName('kivo:test:span', 'measure');
    expect(span!.startTime).toBeGreaterThanOrEqual(latest);
  });

  it('notes nothing, and does not throw, when the start mark is missing', () => {
    // The browser's measure throws for an unknown start mark; measureTiming catches that and
    // leaves no entry.
    measureTiming('test:span', 'test:never-marked');
    expect(entries()).toEqual([]);
  });

  it('leaves entries of other names alone', () => {
    performance.mark('someone-else');
    markTiming('test:start');
    markTiming('test:start');
    expect(performance.getEntriesByName('someone-else')).toHaveLength(1);
  });
});
