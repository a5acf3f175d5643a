// A minimal WebM writer: one VP8 video track in one cluster, with the duration and a cue, enough for a
// browser to play, seek and show the length of a short clip.

/** One encoded frame: its time in milliseconds from the start and whether it is a key frame. */
export interface WebmFrame {
  readonly timeMs: number;
  readonly key: boolean;
  readonly data: Uint8Array;
}

export interface WebmVideo {
  readonly width: number;
  readonly height: number;
  readonly durationMs: number;
  readonly frames: readonly WebmFrame[];
}

/** The EBML variable-length size of `length`, in the fewest bytes. */
function sizeBytes(length: number): Buffer {
  for (let width = 1; width <= 8; width += 1) {
    // All ones is reserved for an unknown size.
    if (length < 2 ** (7 * width) - 1) {
      const bytes = Buffer.alloc(width);
      let rest = length;
      for (let i = width - 1; i >= 0; i -= 1) {
        bytes[i] = rest % 256;
        rest = Math.floor(rest / 256);
      }
      bytes[0]! |= 1 << (8 - width);
      return bytes;
    }
  }
  throw new Error(`An element of ${length} bytes is too large.`);
}

/** The big-endian bytes of a non-negative integer, at least one. */
function integerBytes(value: number): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return Buffer.from(hex, 'hex');
}

/** An element: its id (which carries its own length marker), its size and its payload. */
function element(id: number, payload: Buffer): Buffer {
  return Buffer.concat([integerBytes(id), sizeBytes(payload.length), payload]);
}

function uint(id: number, value: number): Buffer {
  return element(id, integerBytes(value));
}

function float(id: number, value: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return element(id, bytes);
}

function text(id: number, value: string): Buffer {
  return element(id, Buffer.from(value, 'ascii'));
}

/** The WebM file of the frames, in the order given (which must be their time order). */
export function writeWebm(video: WebmVideo): Buffer {
  const header = element(
    0x1a45dfa3,
    Buffer.concat([
      uint(0x4286, 1),
      uint(0x42f7, 1),
      uint(0x42f2, 4),
      uint(0x42f3, 8),
      text(0x4282, 'webm'),
      uint(0x4287, 2),
      uint(0x4285, 2),
    ]),
  );
  const info = element(
    0x1549a966,
    Buffer.concat([
      uint(0x2ad7b1, 1_000_000),
      text(0x4d80, 'kivo'),
      text(0x5741, 'kivo'),
      float(0x4489, video.durationMs),
    ]),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      Buffer.concat([
        uint(0xd7, 1),
        uint(0x73c5, 1),
        uint(0x83, 1),
        text(0x86, 'V_VP8'),
        element(0xe0, Buffer.concat([uint(0xb0, video.width), uint(0xba, video.height)])),
      ]),
    ),
  );
  const blocks = video.frames.map((frame) => {
    const head = Buffer.alloc(4);
    head[0] = 0x81; // track 1
    head.writeInt16BE(Math.round(frame.timeMs), 1);
    head[3] = frame.key ? 0x80 : 0x00;
    return element(0xa3, Buffer.concat([head, Buffer.from(frame.data)]));
  });
  const cluster = element(0x1f43b675, Buffer.concat([uint(0xe7, 0), ...blocks]));
  // The cue points at the cluster, counted from the start of the segment's data.
  const clusterPosition = info.length + tracks.length;
  const cues = element(
    0x1c53bb6b,
    element(
      0xbb,
      Buffer.concat([
        uint(0xb3, 0),
        element(0xb7, Buffer.concat([uint(0xf7, 1), uint(0xf1, clusterPosition)])),
      ]),
    ),
  );
  const segment = element(0x18538067, Buffer.concat([info, tracks, cluster, cues]));
  return Buffer.concat([header, segment]);
}
