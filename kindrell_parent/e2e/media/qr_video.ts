// Videos for Chromium's fake camera (`--use-file-for-fake-video-capture`), written as
// uncompressed YUV4MPEG2 so no encoder is needed: a QR code drawn from the `qrcode` package's
// module matrix, or an empty light picture that holds no code at all.
//
// Run by hand to look at one: npx tsx kindrell_parent/e2e/media/qr_video.ts OUT.y4m 'TEXT'
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

const videoWidth = 640;
const videoHeight = 480;
/** Identical frames per file; Chromium loops the file, so a few are enough. */
const frameCount = 3;
/** Quiet zone around the code, in modules, as QR readers expect. */
const marginModules = 4;
// Studio-range luma: 16 is black and 235 white; chroma 128 is grey (no colour).
const darkLuma = 16;
const lightLuma = 235;
const neutralChroma = 128;

/** One luma plane, row by row, of `videoWidth` × `videoHeight` samples. */
type LumaPlane = Uint8Array;

function blankLuma(): LumaPlane {
  return new Uint8Array(videoWidth * videoHeight).fill(lightLuma);
}

/** The QR code of `text`, dark modules on light, centred and scaled to the frame's height. */
function qrLuma(text: string): LumaPlane {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * marginModules;
  const scale = Math.floor(Math.min(videoWidth, videoHeight) / span);
  if (scale < 2) throw new Error(`QR code of ${modules.size} modules does not fit the frame`);
  const left = Math.floor((videoWidth - span * scale) / 2) + marginModules * scale;
  const top = Math.floor((videoHeight - span * scale) / 2) + marginModules * scale;
  const luma = blankLuma();
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * videoWidth + left + col * scale;
        luma.fill(darkLuma, start, start + scale);
      }
    }
  }
  return luma;
}

/** A complete 4:2:0 file of `frameCount` copies of `luma`. */
function y4mOf(luma: LumaPlane): Buffer {
  const header = Buffer.from(
    `YUV4MPEG2 W${videoWidth} H${videoHeight} F10:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  );
  const chroma = Buffer.alloc((videoWidth / 2) * (videoHeight / 2), neutralChroma);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frameCount }, () => frame)]);
}

function writeVideo(path: string, luma: LumaPlane): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mOf(luma));
}

/** Writes a video of the QR code holding `text` to `path`. */
export function writeQrVideo(path: string, text: string): void {
  writeVideo(path, qrLuma(text));
}

/** Writes a video of an empty light picture (a camera pointed at nothing readable). */
export function writeBlankVideo(path: string): void {
  writeVideo(path, blankLuma());
}

const [, script, out, text] = process.argv;
if (script !== undefined && resolve(script) === fileURLToPath(import.meta.url)) {
  if (out === undefined || text === undefined) {
    console.error('usage: qr_video.ts OUT.y4m TEXT');
    process.exit(2);
  }
  writeQrVideo(out, text);
}
