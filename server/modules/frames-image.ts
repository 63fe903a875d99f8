import { encode } from "jpeg-js";

/** Camera pictures are kept small: they are generated on every request that misses the cache. */
export const FRAME_WIDTH = 320;
export const FRAME_HEIGHT = 180;

export type Rgb = readonly [number, number, number];

/** 5×7 glyphs for the clock drawn into every frame; one text row per line, "#" is a lit pixel. */
const GLYPHS: Record<string, readonly string[]> = {
  "0": [" ### ", "#   #", "#  ##", "# # #", "##  #", "#   #", " ### "],
  "1": ["  #  ", " ##  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  "2": [" ### ", "#   #", "    #", "   # ", "  #  ", " #   ", "#####"],
  "3": ["#####", "   # ", "  #  ", "   # ", "    #", "#   #", " ### "],
  "4": ["   # ", "  ## ", " # # ", "#  # ", "#####", "   # ", "   # "],
  "5": ["#####", "#    ", "#### ", "    #", "    #", "#   #", " ### "],
  "6": ["  ## ", " #   ", "#    ", "#### ", "#   #", "#   #", " ### "],
  "7": ["#####", "    #", "   # ", "  #  ", " #   ", " #   ", " #   "],
  "8": [" ### ", "#   #", "#   #", " ### ", "#   #", "#   #", " ### "],
  "9": [" ### ", "#   #", "#   #", " ####", "    #", "   # ", " ##  "],
  ":": ["     ", "  #  ", "  #  ", "     ", "  #  ", "  #  ", "     "],
};

class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  fill(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x1 = Math.min(this.width, x0 + w);
    const y1 = Math.min(this.height, y0 + h);
    for (let y = Math.max(0, y0); y < y1; y++) {
      for (let x = Math.max(0, x0); x < x1; x++) {
        const i = (y * this.width + x) * 4;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = 255;
      }
    }
  }

  text(value: string, x: number, y: number, scale: number, colour: Rgb): void {
    let cursor = x;
    for (const ch of value) {
      const glyph = GLYPHS[ch];
      if (glyph) {
        glyph.forEach((row, gy) => {
          for (let gx = 0; gx < row.length; gx++) {
            if (row[gx] === "#") this.fill(cursor + gx * scale, y + gy * scale, scale, scale, colour);
          }
        });
      }
      cursor += 6 * scale;
    }
  }
}

function shade([r, g, b]: Rgb, factor: number): Rgb {
  const f = (v: number) => Math.max(0, Math.min(255, Math.round(v * factor)));
  return [f(r), f(g), f(b)];
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * Draws one camera picture of a gate for the given moment: the gate's colour as the scene, a
 * barrier, a bright bar that moves one step per second and the time of day, so that consecutive
 * seconds give visibly different pictures.
 */
export function renderGateFrame(colour: Rgb, at: Date): Uint8Array<ArrayBuffer> {
  const canvas = new Canvas(FRAME_WIDTH, FRAME_HEIGHT);
  const bands = 12;
  for (let band = 0; band < bands; band++) {
    const y = Math.floor((band * FRAME_HEIGHT) / bands);
    const next = Math.floor(((band + 1) * FRAME_HEIGHT) / bands);
    canvas.fill(0, y, FRAME_WIDTH, next - y, shade(colour, 0.75 - band * 0.04));
  }
  const second = Math.floor(at.getTime() / 1000);
  const steps = 15;
  const barWidth = 16;
  const barX = Math.round(((second % steps) * (FRAME_WIDTH - barWidth)) / (steps - 1));
  canvas.fill(barX, 0, barWidth, 140, shade(colour, 1.6));

  canvas.fill(0, 140, FRAME_WIDTH, 40, [48, 48, 52]);
  // The barrier arm: red and white stripes across the road.
  for (let x = 20; x < 300; x += 20)
    canvas.fill(x, 112, 20, 8, (x / 20) % 2 === 0 ? [220, 40, 40] : [235, 235, 235]);
  canvas.fill(12, 100, 10, 40, [90, 90, 96]);

  const clock = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  canvas.text(clock, 11, 11, 3, [0, 0, 0]);
  canvas.text(clock, 10, 10, 3, [255, 255, 255]);
  // A recording mark that blinks every other second.
  if (second % 2 === 0) canvas.fill(FRAME_WIDTH - 22, 12, 10, 10, [230, 30, 30]);

  const encoded = encode({ width: FRAME_WIDTH, height: FRAME_HEIGHT, data: canvas.data }, 70);
  // A copy of its own, so the bytes never share a pooled Buffer with anything else.
  return new Uint8Array(encoded.data);
}

/**
 * Keeps the pictures of the current second per gate, so that several phones (or a fast poll)
 * watching the same gate cost one encoding per second.
 */
export class FrameCache {
  private readonly _entries = new Map<string, { second: number; bytes: Uint8Array<ArrayBuffer> }>();

  frame(key: string, colour: Rgb, at: Date): Uint8Array<ArrayBuffer> {
    const second = Math.floor(at.getTime() / 1000);
    const cached = this._entries.get(key);
    if (cached && cached.second === second) return cached.bytes;
    const bytes = renderGateFrame(colour, at);
    this._entries.set(key, { second, bytes });
    return bytes;
  }

  clear(): void {
    this._entries.clear();
  }
}

/** Parses "#rrggbb" into a colour; anything else gives a neutral grey-blue. */
export function parseColour(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return [70, 90, 120];
  return [Number.parseInt(match[1]!, 16), Number.parseInt(match[2]!, 16), Number.parseInt(match[3]!, 16)];
}
