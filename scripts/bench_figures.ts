// The interactions bench's figures, worked out from what the page noted: time spans, frames, long
// animation frames and requests; and each figure's goal against the floor measured in the same run.

/** A span in milliseconds of the page's clock. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** Milliseconds covered by the spans together (overlapping spans count once). */
export function unionMs(spans: readonly Span[]): number {
  let total = 0;
  let coveredTo = Number.NEGATIVE_INFINITY;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    const from = Math.max(span.start, coveredTo);
    if (span.end > from) total += span.end - from;
    coveredTo = Math.max(coveredTo, span.end);
  }
  return total;
}

export const FRAME_MS = 1000 / 60;

/**
 * The share of frames dropped while the page was driven frame by frame: from the moments its animation
 * frames ran, each gap of n frame intervals (rounded) is one frame shown and n − 1 dropped.
 */
export function droppedFrameShare(frameTimes: readonly number[], frameMs = FRAME_MS): number {
  let expected = 0;
  let dropped = 0;
  for (let index = 1; index < frameTimes.length; index++) {
    const intervals = Math.max(1, Math.round((frameTimes[index]! - frameTimes[index - 1]!) / frameMs));
    expected += intervals;
    dropped += intervals - 1;
  }
  return expected === 0 ? 0 : dropped / expected;
}

/** A script that ran in a long animation frame, as the page's Long Animation Frames entries give it. */
export interface FrameScript {
  readonly sourceURL?: string;
  readonly sourceFunctionName?: string;
  readonly invoker?: string;
  readonly duration: number;
}

export interface LongFrame {
  readonly startTime: number;
  readonly duration: number;
  readonly scripts: readonly FrameScript[];
}

export interface ScriptShare {
  /** The script's file (its last path segment, without a build hash) and function, or the invoker. */
  readonly script: string;
  readonly ms: number;
}

/** A build file's name without its content hash: `assets/task_page-BX12abcd.js` → `task_page.js`. */
export function scriptFileName(url: string): string {
  const path = url.split(/[?#]/, 1)[0]!;
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');
}

/** The scripts that took the long frames' time, largest first, `limit` of them. */
export function mainScripts(frames: readonly LongFrame[], limit = 3): ScriptShare[] {
  const totals = new Map<string, number>();
  for (const frame of frames) {
    for (const script of frame.scripts) {
      const file = script.sourceURL ? scriptFileName(script.sourceURL) : '';
      const fn = script.sourceFunctionName ?? '';
      const name = file ? `${file}${fn ? ` ${fn}` : ''}` : script.invoker || fn || '(unknown)';
      totals.set(name, (totals.get(name) ?? 0) + script.duration);
    }
  }
  return [...totals]
    .map(([script, ms]) => ({ script, ms: Math.round(ms) }))
    .sort((a, b) => b.ms - a.ms || a.script.localeCompare(b.script))
    .slice(0, limit);
}

/** A request the page sent: method, address and body. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly body?: string | null;
}

const keyOf = (request: SentRequest) => `${request.method} ${request.url} ${request.body ?? ''}`;

/** Requests sent more than once alike (same method, address and body), each named once. */
export function repeatedRequests(requests: readonly SentRequest[]): string[] {
  const seen = new Map<string, number>();
  for (const request of requests) seen.set(keyOf(request), (seen.get(keyOf(request)) ?? 0) + 1);
  return [...seen].filter(([, count]) => count > 1).map(([key, count]) => `${key.trimEnd()} ×${count}`);
}

/**
 * Reads (GET) an interaction sends before its first write of an address whose answer the page already
 * had from before it: answers it could have taken from what it held. Reads after the write may be of what
 * the write changed.
 */
export function readsAlreadyHeld(before: readonly SentRequest[], during: readonly SentRequest[]): string[] {
  const held = new Set(before.filter((request) => request.method === 'GET').map((request) => request.url));
  const firstWrite = during.findIndex((request) => request.method !== 'GET');
  const beforeWrite = firstWrite < 0 ? during : during.slice(0, firstWrite);
  return [
    ...new Set(beforeWrite.filter((r) => r.method === 'GET' && held.has(r.url)).map((r) => `GET ${r.url}`)),
  ];
}

/** A request's line for a report, alike across runs: no origin, ids as ":id". */
export function requestLine(line: string): string {
  return line
    .replace(/https?:\/\/[^/\s]+/g, '')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi, ':id');
}

/** How a figure's goal is set: a limit worked out from the floor and the figure's own round trips. */
export type Goal =
  | { readonly kind: 'floorTimes'; readonly factor: number; readonly floor: 'first' | 'revisit' }
  | {
      readonly kind: 'floorTimesPlusRoundTrips';
      readonly factor: number;
      readonly floor: 'first' | 'revisit';
    }
  | { readonly kind: 'roundTripsPlus'; readonly ms: number }
  | { readonly kind: 'atMost'; readonly limit: number }
  | { readonly kind: 'below'; readonly limit: number };

export interface FloorFigures {
  readonly first: number;
  readonly revisit: number;
}

export interface Verdict {
  readonly limit: number;
  readonly held: boolean;
  /** The goal in words, with its limit. */
  readonly text: string;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** The limit `value` must keep to, and whether it does. `roundTripsMs` is the figure's server time. */
export function judge(goal: Goal, value: number, floor: FloorFigures, roundTripsMs = 0): Verdict {
  switch (goal.kind) {
    case 'floorTimes': {
      const limit = round(goal.factor * floor[goal.floor]);
      return { limit, held: value <= limit, text: `≤ ${goal.factor}× floor ${goal.floor} = ${limit}` };
    }
    case 'floorTimesPlusRoundTrips': {
      const limit = round(goal.factor * floor[goal.floor] + roundTripsMs);
      return {
        limit,
        held: value <= limit,
        text: `≤ ${goal.factor}× floor ${goal.floor} + round trips ${round(roundTripsMs)} = ${limit}`,
      };
    }
    case 'roundTripsPlus': {
      const limit = round(roundTripsMs + goal.ms);
      return {
        limit,
        held: value <= limit,
        text: `≤ round trips ${round(roundTripsMs)} + ${goal.ms} = ${limit}`,
      };
    }
    case 'atMost':
      return { limit: goal.limit, held: value <= goal.limit, text: `≤ ${goal.limit}` };
    case 'below':
      return { limit: goal.limit, held: value < goal.limit, text: `< ${goal.limit}` };
  }
}

/** The end of the last span that ends after `from` and not after `to`, or none. */
export function lastEndWithin(spans: readonly Span[], from: number, to: number): number | undefined {
  let last: number | undefined;
  for (const span of spans)
    if (span.end > from && span.end <= to && (last === undefined || span.end > last)) last = span.end;
  return last;
}

/** The parts of a V8 heap snapshot (the JSON of HeapProfiler.takeHeapSnapshot) that give node sizes. */
export interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: { readonly node_fields: readonly string[]; readonly node_types: readonly unknown[] };
  };
  readonly nodes: readonly number[];
  readonly strings: readonly string[];
}

/** A heap snapshot's bytes (self sizes summed) by what holds them. */
export interface HeapWeight {
  /** Compiled code, which the engine grows as functions warm up and drops on its own. */
  readonly code: number;
  /**
   * The engine's own bookkeeping ("system / …" nodes) and the inspector's copies of network answers (there
   * only because the bench watches the requests).
   */
  readonly engine: number;
  /** Everything else: the objects, strings and DOM the page keeps. */
  readonly kept: number;
}

const ENGINE_NODE = /^(system \/ |blink::NetworkResourcesData)/;

export function weighHeap(heap: HeapSnapshot): HeapWeight {
  const fields = heap.snapshot.meta.node_fields;
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = heap.snapshot.meta.node_types[typeAt] as readonly string[];
  if (typeAt < 0 || nameAt < 0 || sizeAt < 0 || !Array.isArray(types))
    throw new Error('A heap snapshot without node types, names or sizes');
  let code = 0;
  let engine = 0;
  let kept = 0;
  for (let at = 0; at + stride <= heap.nodes.length; at += stride) {
    const size = heap.nodes[at + sizeAt]!;
    const type = types[heap.nodes[at + typeAt]!];
    if (type === 'code') code += size;
    else if (type === 'native' && ENGINE_NODE.test(heap.strings[heap.nodes[at + nameAt]!] ?? ''))
      engine += size;
    else kept += size;
  }
  return { code, engine, kept };
}

/**
 * Reads `read` every `pollMs` until it gave the same value for `quietMs`, and gives that value; fails
 * after `timeoutMs` without such a stretch.
 */
export async function steadyValue<T>(
  read: () => Promise<T>,
  { quietMs, pollMs, timeoutMs }: { quietMs: number; pollMs: number; timeoutMs: number },
  now: () => number = Date.now,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<T> {
  const began = now();
  let value = await read();
  let since = now();
  while (now() - since < quietMs) {
    if (now() - began > timeoutMs)
      throw new Error(`no steady value within ${timeoutMs} ms (last ${String(value)})`);
    await wait(pollMs);
    const next = await read();
    if (!Object.is(next, value)) {
      value = next;
      since = now();
    }
  }
  return value;
}
