import jpeg from 'jpeg-js';

import { drawText, GLYPH_HEIGHT, textWidth } from './bitmapFont';
import { hslToRgb, mix } from './colour';
import { RgbaCanvas } from './rgbaCanvas';

export const PORTRAIT_SIZE = 300;

// Successive ids land far apart on the colour wheel.
const GOLDEN_ANGLE_DEGREES = 137.50776;
const JPEG_QUALITY = 90;
const LABEL_MAX_WIDTH = 180;
const LABEL_MAX_SCALE = 8;
const ID_SCALE = 2;

type SignedDistance = (x: number, y: number) => number;

function circle(cx: number, cy: number, radius: number): SignedDistance {
  return (x, y) => Math.hypot(x - cx, y - cy) - radius;
}

function roundedBox(
  cx: number,
  cy: number,
  halfWidth: number,
  halfHeight: number,
  radius: number,
): SignedDistance {
  return (x, y) => {
    const qx = Math.abs(x - cx) - halfWidth + radius;
    const qy = Math.abs(y - cy) - halfHeight + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** Union that rounds the joins over about `blend` pixels, so the neck flows into head and shoulders. */
function smoothUnion(blend: number, ...shapes: readonly SignedDistance[]): SignedDistance {
  return (x, y) => {
    let distance = shapes[0](x, y);
    for (let i = 1; i < shapes.length; i++) {
      const next = shapes[i](x, y);
      const h = Math.max(blend - Math.abs(distance - next), 0) / blend;
      distance = Math.min(distance, next) - h * h * blend * 0.25;
    }
    return distance;
  };
}

// Head, neck and shoulders on a 300-pixel square; the torso runs off the bottom edge.
const SILHOUETTE = smoothUnion(
  14,
  circle(150, 112, 54),
  roundedBox(150, 172, 22, 26, 8),
  roundedBox(150, 300, 118, 104, 80),
);
const SILHOUETTE_BOUNDS = { left: 28, top: 54, right: 272, bottom: PORTRAIT_SIZE };
const HALO_RADIUS = 110;
const HALO_STRENGTH = 0.5;
const HALO_BOUNDS = { left: 40, top: 2, right: 260, bottom: 222 };
const LABEL_CENTRE_Y = 250;

/** Raw pixels of the placeholder portrait for character `id`, showing `label`. */
export function drawPortrait(id: number, label: string): RgbaCanvas {
  const hue = (id * GOLDEN_ANGLE_DEGREES) % 360;
  const canvas = new RgbaCanvas(PORTRAIT_SIZE, PORTRAIT_SIZE);

  const top = hslToRgb(hue, 0.55, 0.7);
  const bottom = hslToRgb(hue, 0.55, 0.5);
  for (let y = 0; y < PORTRAIT_SIZE; y++) {
    canvas.fillRect(0, y, PORTRAIT_SIZE, 1, mix(top, bottom, y / (PORTRAIT_SIZE - 1)));
  }
  const halo = hslToRgb(hue, 0.6, 0.8);
  canvas.paint(
    (x, y) => HALO_STRENGTH * Math.max(0, 1 - Math.hypot(x - 150, y - 112) / HALO_RADIUS),
    halo,
    HALO_BOUNDS,
  );

  const figure = hslToRgb(hue, 0.3, 0.22);
  canvas.fillShape(SILHOUETTE, figure, SILHOUETTE_BOUNDS);

  const letters = hslToRgb(hue, 0.65, 0.88);
  const unscaledWidth = Math.max(textWidth(label, 1), 1);
  const scale = Math.max(1, Math.min(LABEL_MAX_SCALE, Math.floor(LABEL_MAX_WIDTH / unscaledWidth)));
  const labelX = Math.round((PORTRAIT_SIZE - textWidth(label, scale)) / 2);
  const labelY = Math.round(LABEL_CENTRE_Y - (GLYPH_HEIGHT * scale) / 2);
  drawText(canvas, label, labelX, labelY, scale, letters);

  drawText(canvas, String(id), 12, 12, ID_SCALE, figure);
  return canvas;
}

/** The portrait as a baseline JPEG file. */
export function encodePortraitJpeg(id: number, label: string): Buffer {
  const canvas = drawPortrait(id, label);
  return jpeg.encode(
    { data: canvas.data, width: canvas.width, height: canvas.height },
    JPEG_QUALITY,
  ).data;
}
