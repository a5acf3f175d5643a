import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../network/api_failure';
import { CLIENT_OUTBOX, CLIENT_SCOPE, clientEvent, NOW, outbox, setup } from './task_event_fixtures';
import { TaskClientEventRecorder, type TaskEventUpload } from './task_event_recorders';

describe('TaskClientEventRecorder.flush', () => {
  function recorderWith(count: number, upload: TaskEventUpload) {
    const events = Array.from({ length: count }, (_, i) => ({
      scope: 's',
      event: clientEvent(
        `e-${String(i).padStart(2, '0')}`,
        new Date(NOW.getTime() - (count - i) * 1000).toISOString(),
      ),
    }));
    const context = setup({ [CLIENT_SCOPE]: 's', [CLIENT_OUTBOX]: outbox(events) });
    return { ...context, recorder: new TaskClientEventRecorder(context.client, upload) };
  }

  const ids = (events: readonly Record<string, unknown>[]) =>
    events.map((event) => event.clientEventId as string);

  it('uploads batch after batch while each one is wholly accepted', async () => {
    const upload = vi.fn<TaskEventUpload>(async (events) => new Set(ids(events)));
    const { recorder, stored } = recorderWith(45, upload);
    await recorder.flush();
    expect(upload.mock.calls.map(([events]) => events.length)).toEqual([20, 20, 5]);
    expect(upload.mock.calls[0]?.[0][0]).toEqual(clientEvent('e-00', '2026-03-10T11:59:15.000Z'));
    expect(stored().events).toEqual([]);
  });

  it('ends after a batch that is not wholly accepted, keeping the rest', async () => {
    const upload = vi.fn<TaskEventUpload>(async (events) => new Set(ids(events).slice(0, 19)));
    const { recorder, stored } = recorderWith(30, upload);
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(stored().events).toHaveLength(11);
  });

  it('ends when the answer names none of the sent events', async () => {
    const upload = vi.fn<TaskEventUpload>(
      async () => new Set(Array.from({ length: 20 }, (_, i) => `x-${i}`)),
    );
    const { recorder, stored } = recorderWith(20, upload);
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(stored().events).toHaveLength(20);
  });

  it.each([
    ['404 drops the batch', new ApiFailure('NOT_FOUND', 'gone', false, { statusCode: 404 }), 5],
    ['another failure keeps it', new ApiFailure('NETWORK_ERROR', 'offline', true), 25],
    ['a programming error keeps it', new TypeError('boom'), 25],
  ])('never fails: %s', async (_name, error, left) => {
    const { recorder, stored } = recorderWith(25, async () => {
      throw error;
    });
    await expect(recorder.flush()).resolves.toBeUndefined();
    expect(stored().events).toHaveLength(left);
  });

  it('shares a running flush and starts a new one afterwards', async () => {
    let release: () => void = () => undefined;
    const upload = vi.fn<TaskEventUpload>(
      (events) => new Promise((resolve) => (release = () => resolve(new Set(ids(events))))),
    );
    const { recorder } = recorderWith(3, upload);
    const first = recorder.flush();
    expect(recorder.flush()).toBe(first);
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    release();
    await first;
    await recorder.flush();
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
