// Makes the demo server's two tutorial clips (demo-server/media/*.webm): a few seconds of a small animated
// picture, encoded to VP8 by Chromium's own encoder and written as WebM. Run again only to change them:
//   npx tsx scripts/make_tutorial_videos.ts
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './bench_support';
import { HOST, ROOT } from './script_env';
import { type WebmFrame, writeWebm } from './webm_writer';

const WIDTH = 256;
const HEIGHT = 144;
const FPS = 8;
const SECONDS = 4;

interface Clip {
  readonly file: string;
  readonly ground: string;
  readonly accent: string;
  readonly title: string;
}

const clips: readonly Clip[] = [
  { file: 'tutorial-tasks.webm', ground: '#0070EB', accent: '#16A34A', title: 'Kivo tasks' },
  { file: 'tutorial-image-tasks.webm', ground: '#167B40', accent: '#0070EB', title: 'Kivo image tasks' },
];

/**
 * Runs in the page: draws each frame on a canvas and encodes it; gives the frames' bytes in base64. Plain
 * JavaScript text, so the script runner's transforms never reach the page.
 */
const ENCODE_IN_PAGE = `async (clip) => {
  const canvas = new OffscreenCanvas(clip.width, clip.height);
  const context = canvas.getContext('2d');
  const frames = [];
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      frames.push({ timeMs: chunk.timestamp / 1000, key: chunk.type === 'key', data: btoa(binary) });
    },
    error: (error) => {
      throw error;
    },
  });
  encoder.configure({ codec: 'vp8', width: clip.width, height: clip.height, bitrate: 16000, framerate: clip.fps });
  const count = clip.fps * clip.seconds;
  for (let i = 0; i < count; i += 1) {
    const t = i / count;
    context.fillStyle = clip.ground;
    context.fillRect(0, 0, clip.width, clip.height);
    context.fillStyle = '#FFFFFF';
    context.font = 'bold 20px sans-serif';
    context.fillText(clip.title, 16, 36);
    // Four steps, the current one lit, and a bar growing along the bottom.
    for (let step = 0; step < 4; step += 1) {
      const x = 32 + step * 64;
      context.fillStyle = step === Math.floor(t * 4) ? clip.accent : 'rgba(255,255,255,0.35)';
      context.beginPath();
      context.arc(x, 92, 16, 0, Math.PI * 2);
      context.fill();
      context.fillStyle = '#FFFFFF';
      context.font = 'bold 16px sans-serif';
      context.fillText(String(step + 1), x - 5, 98);
    }
    context.fillRect(16, 124, (clip.width - 32) * t, 4);
    const frame = new VideoFrame(canvas, { timestamp: Math.round((i * 1e6) / clip.fps), duration: 1e6 / clip.fps });
    encoder.encode(frame, { keyFrame: i === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  return frames;
}`;

async function main(): Promise<void> {
  // The encoder exists only in a secure context: a page from the loopback address is one.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><title>encoder</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://${HOST}:${port}/`);
    for (const clip of clips) {
      const input = { ...clip, width: WIDTH, height: HEIGHT, fps: FPS, seconds: SECONDS };
      const encoded = (await page.evaluate(`(${ENCODE_IN_PAGE})(${JSON.stringify(input)})`)) as {
        timeMs: number;
        key: boolean;
        data: string;
      }[];
      const frames: WebmFrame[] = encoded.map((frame) => ({
        timeMs: frame.timeMs,
        key: frame.key,
        data: Buffer.from(frame.data, 'base64'),
      }));
      const file = writeWebm({ width: WIDTH, height: HEIGHT, durationMs: SECONDS * 1000, frames });
      const path = join(ROOT, 'demo-server/media', clip.file);
      writeFileSync(path, file);
      console.log(`${path}: ${file.length} bytes, ${frames.length} frames`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
