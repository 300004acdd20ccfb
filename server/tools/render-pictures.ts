// Renders the launcher icons and start-up pictures from the logo's SVG source with sharp.
// Run by hand after changing `resources/svg/logo.svg`; the output is committed:
//   npx tsx server/tools/render-pictures.ts [part-of-a-file-name]
// The sample content's pictures (`server/media/`) and the app's own pictures (`images/`) are
// committed as they are: they never change.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const LOGO_SVG = 'resources/svg/logo.svg';
const LOGO_UNITS = 240; // the logo's viewBox side
const BACKGROUND = '#eef4fb';

export interface Picture {
  file: string;
  width: number;
  height: number;
  /** Side of the logo as a share of the picture's shorter side. */
  logoShare: number;
  /** Drawn on the pale background (else on transparency, centred). */
  background: boolean;
}

const onBackground = (file: string, width: number, height: number, logoShare: number): Picture => ({
  file,
  width,
  height,
  logoShare,
  background: true,
});

const ANDROID = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

/** Every picture this tool renders, with the size the phone projects and the web app expect. */
export const PICTURES: Picture[] = [
  ...[57, 72, 114, 144, 192, 512].map((s) => onBackground(`resources/icons/icon-${s}.png`, s, s, 0.86)),
  // The maskable icon keeps the logo inside the safe zone.
  onBackground('resources/icons/icon-512-maskable.png', 512, 512, 0.6),
  ...(
    [
      [320, 460],
      [640, 920],
      [768, 1004],
      [748, 1024],
      [1536, 2008],
      [1496, 2048],
    ] as const
  ).map(([w, h]) => onBackground(`resources/startup/startup-${w}x${h}.png`, w, h, 0.42)),
  ...(
    [
      ['mdpi', 48],
      ['hdpi', 72],
      ['xhdpi', 96],
      ['xxhdpi', 144],
      ['xxxhdpi', 192],
    ] as const
  ).flatMap(([dpi, s]) => [
    onBackground(`${ANDROID}/mipmap-${dpi}/ic_launcher.png`, s, s, 0.86),
    onBackground(`${ANDROID}/mipmap-${dpi}/ic_launcher_round.png`, s, s, 0.8),
    // Android's adaptive-icon foreground layer: the logo alone, inside the layer's safe zone.
    {
      file: `${ANDROID}/mipmap-${dpi}/ic_launcher_foreground.png`,
      width: Math.round(s * 2.25),
      height: Math.round(s * 2.25),
      logoShare: 0.5,
      background: false,
    },
  ]),
  ...(
    [
      ['drawable', 480, 320],
      ['drawable-port-mdpi', 320, 480],
      ['drawable-port-hdpi', 480, 800],
      ['drawable-port-xhdpi', 720, 1280],
      ['drawable-port-xxhdpi', 960, 1600],
      ['drawable-port-xxxhdpi', 1280, 1920],
      ['drawable-land-mdpi', 480, 320],
      ['drawable-land-hdpi', 800, 480],
      ['drawable-land-xhdpi', 1280, 720],
      ['drawable-land-xxhdpi', 1600, 960],
      ['drawable-land-xxxhdpi', 1920, 1280],
    ] as const
  ).map(([dir, w, h]) => onBackground(`${ANDROID}/${dir}/splash.png`, w, h, 0.42)),
  onBackground(`${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, 0.86),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    onBackground(`${IOS}/Splash.imageset/${name}`, 2732, 2732, 0.3),
  ),
];

/** The picture as PNG bytes: the logo rendered at its final size (no scaling of pixels). */
export async function renderPicture(p: Picture, logoSvg: Buffer): Promise<Buffer> {
  const size = Math.round(Math.min(p.width, p.height) * p.logoShare);
  const logo = await sharp(logoSvg, { density: (72 * size) / LOGO_UNITS })
    .resize(size, size)
    .png()
    .toBuffer();
  const left = Math.round((p.width - size) / 2);
  // On the background the logo sits a little above the middle, as on the first screen.
  const top = Math.round((p.height - size) / 2 - (p.background ? p.height * 0.04 : 0));
  return sharp({
    create: {
      width: p.width,
      height: p.height,
      channels: 4,
      background: p.background ? BACKGROUND : { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: logo, left, top }])
    .png({ compressionLevel: 9, palette: true, quality: 100, effort: 10 })
    .toBuffer();
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const logoSvg = fs.readFileSync(path.join(ROOT, LOGO_SVG));
  for (const p of PICTURES) {
    if (only && !p.file.includes(only)) continue;
    const file = path.join(ROOT, p.file);
    if (!fs.existsSync(path.dirname(file))) continue; // a phone project not added here
    const png = await renderPicture(p, logoSvg);
    fs.writeFileSync(file, png);
    console.log(`${p.file}  ${p.width}×${p.height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
