// Writes a one-frame Y4M video of a Code 128 card for Chromium's fake camera
// (--use-file-for-fake-video-capture), so browser tests can scan without a real camera.
// Usage: npx tsx scripts/make-barcode-video.ts <out.y4m> [code]
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 3;
const BAR_TOP = 140;
const BAR_HEIGHT = 200;

/** The Y4M bytes: black bars on white, grey chroma (4:2:0). */
export function code128Y4m(code: string): Buffer {
  const [symbol] = bwipjs.raw('code128', code, '') as Array<{ sbs: number[] }>;
  const widths = symbol!.sbs;
  const total = widths.reduce((a, b) => a + b, 0) * MODULE_PX;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  let x = Math.floor((WIDTH - total) / 2);
  widths.forEach((w, i) => {
    const px = w * MODULE_PX;
    // Even entries are bars, odd ones spaces.
    if (i % 2 === 0) {
      for (let y = BAR_TOP; y < BAR_TOP + BAR_HEIGHT; y++) luma.fill(16, y * WIDTH + x, y * WIDTH + x + px);
    }
    x += px;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

export function writeCode128Video(path: string, code: string): void {
  writeFileSync(path, code128Y4m(code));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [out, code = '770123456789'] = process.argv.slice(2);
  if (!out) {
    console.error('usage: make-barcode-video.ts <out.y4m> [code]');
    process.exit(1);
  }
  writeCode128Video(out, code);
  console.log(`wrote ${out}`);
}
