/*
 * Draws a QR code into a brightness plane, adds colourless chroma, and returns header plus
 * repeated frame as one in-memory buffer.
 */
import QRCode from 'qrcode';

/**
 * A Y4M clip showing one QR code, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). Frames are identical; Chromium loops them.
 */
export function qrY4m(
  text: string,
  opts: { width?: number; height?: number; frames?: number } = {},
): Buffer {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const frames = opts.frames ?? 5;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, with the quiet zone counted in. For 25 modules at 640x480: floor(432
  // / 33) = 13, so side is 429, left 105 and top 25.
  const scale = Math.floor((Math.min(width, height) * 0.9) / (n + 2 * quiet));
  const side = scale * (n + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      const x0 = left + (col + quiet) * scale;
      const y0 = top + (row + quiet) * scale;
      for (let dy = 0; dy < scale; dy++)
        y.fill(16, (y0 + dy) * width + x0, (y0 + dy) * width + x0 + scale);
    }
  }
  // 4:2:0 stores two colour planes at half width and half height; 128 is neutral, so the picture
  // stays grey. 640x480 gives 153600 bytes.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]);
}
