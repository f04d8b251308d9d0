// Records the short sample clip of the ratings screen: a machine's gear turning, drawn on a canvas in Chromium and
// captured with MediaRecorder as WebM, so no video tool is needed. Run from the repository root:
// `node app/scripts/record-sample-video.mjs`. The output is committed.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/* global document, MediaRecorder, performance, requestAnimationFrame, Blob, btoa -- the recording runs in the page */

const out = fileURLToPath(new URL('../src/static/video/ratings-sample.webm', import.meta.url));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const g = canvas.getContext('2d');
  const draw = (t) => {
    g.fillStyle = '#1f2a44';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#3a4a6b';
    g.fillRect(0, 190, 320, 50);
    g.save();
    g.translate(160, 110);
    g.rotate(t / 600);
    g.fillStyle = '#ffbd17';
    for (let i = 0; i < 10; i++) {
      g.rotate((Math.PI * 2) / 10);
      g.fillRect(-9, -70, 18, 22);
    }
    g.beginPath();
    g.arc(0, 0, 55, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1f2a44';
    g.beginPath();
    g.arc(0, 0, 20, 0, Math.PI * 2);
    g.fill();
    g.restore();
  };
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp8',
    videoBitsPerSecond: 250000,
  });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  recorder.start();
  await new Promise((resolve) => {
    const tick = () => {
      const t = performance.now() - start;
      draw(t);
      if (t < 3000) requestAnimationFrame(tick);
      else resolve();
    };
    tick();
  });
  recorder.stop();
  await done;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
});
await browser.close();
await writeFile(out, Buffer.from(base64, 'base64'));
console.log('wrote', out);
