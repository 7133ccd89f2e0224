// Draws the app's built-in pictures (logo and avatars) as PNG files under assets/images.
// Run with `npx tsx scripts/draw_images.ts`; the outputs are committed.
import { Jimp } from 'jimp';

type Rgba = [number, number, number, number];
const NAVY: Rgba = [0x0b, 0x27, 0x44, 255];
const AMBER: Rgba = [0xff, 0xb8, 0x00, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const CLEAR: Rgba = [0, 0, 0, 0];
const SKIN: Rgba = [0xf1, 0xc2, 0x9b, 255];
const HAIR_DARK: Rgba = [0x3a, 0x2a, 0x1e, 255];
const HAIR_RED: Rgba = [0x9c, 0x3b, 0x1b, 255];
const TEAL: Rgba = [0x1f, 0x8a, 0x9e, 255];
const ROSE: Rgba = [0xd9, 0x4f, 0x7c, 255];

type Shape = (x: number, y: number) => Rgba | null;

async function draw(file: string, size: number, layers: Shape[]): Promise<void> {
  const image = new Jimp({ width: size, height: size, color: 0x00000000 });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let colour: Rgba = CLEAR;
      for (const layer of layers) colour = layer(x / size, y / size) ?? colour;
      const [r, g, b, a] = colour;
      image.setPixelColor(((r << 24) | (g << 16) | (b << 8) | a) >>> 0, x, y);
    }
  }
  await image.write(`assets/images/${file}` as `${string}.png`);
}

const circle = (cx: number, cy: number, r: number, c: Rgba): Shape => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null);
const ellipse = (cx: number, cy: number, rx: number, ry: number, c: Rgba): Shape => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? c : null;
const within = (mask: Shape, inner: Shape): Shape => (x, y) => (mask(x, y) ? inner(x, y) : null);
const disc = circle(0.5, 0.5, 0.5, WHITE);

/** A person's bust on a coloured disc. */
function avatar(background: Rgba, hair: Rgba, shirt: Rgba, longHair: boolean): Shape[] {
  return [
    circle(0.5, 0.5, 0.5, background),
    within(disc, ellipse(0.5, 1.0, 0.36, 0.3, shirt)),
    ...(longHair
      ? [
          circle(0.5, 0.4, 0.21, hair),
          (x: number, y: number) => (y > 0.4 && y < 0.68 && ((x > 0.29 && x < 0.36) || (x > 0.64 && x < 0.71)) ? hair : null),
        ]
      : []),
    circle(0.5, 0.42, 0.17, SKIN),
    within(circle(0.5, 0.42, 0.17, SKIN), (x, y) => (y < 0.36 - 0.04 * Math.cos((x - 0.5) * 6) ? hair : null)),
    circle(0.44, 0.44, 0.018, NAVY),
    circle(0.56, 0.44, 0.018, NAVY),
  ];
}

/** The word mark's "T" in amber over a white ring, on transparent ground (tinted by the splash). */
const logo: Shape[] = [
  circle(0.5, 0.5, 0.46, WHITE),
  circle(0.5, 0.5, 0.4, CLEAR),
  (x, y) => (y > 0.28 && y < 0.38 && x > 0.28 && x < 0.72 ? AMBER : null),
  (x, y) => (y >= 0.38 && y < 0.74 && x > 0.45 && x < 0.55 ? AMBER : null),
];

async function run(): Promise<void> {
  await draw('logo_tovira.png', 512, logo);
  await draw('profile_man.png', 256, avatar(TEAL, HAIR_DARK, NAVY, false));
  await draw('profile_woman.png', 256, avatar(ROSE, HAIR_RED, AMBER, true));
  await draw('profile_logo.png', 256, [circle(0.5, 0.5, 0.5, NAVY), ...logo.slice(2)]);
}

void run();
