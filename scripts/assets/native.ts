/**
 * The app icons and launch pictures of the Android and iOS projects, drawn from
 * icon/app_icon_background.svg, icon/app_icon_foreground.svg and svg/splash.svg.
 *
 * Android: the adaptive icon's two layers (108 dp) and the square and round icons for Android
 * before 8 (48 dp) in every density, and the splash picture of the launch screen before
 * Android 12 (400 × 225 dp). iOS: the 1024-pixel App Store icon (opaque, as the store requires)
 * and the launch screen picture.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { opaquePng } from './png';
import { svgToPng, svgToRgba } from './render';

const here = dirname(fileURLToPath(import.meta.url));

type Drawing =
  | 'app_icon_background'
  | 'app_icon_foreground'
  | 'app_icon_square'
  | 'app_icon_round'
  | 'app_icon_ios'
  | 'launch_screen';

export interface NativeAsset {
  /** output path from the repository root */
  path: string;
  /** what it shows; `npm run assets -- <word>` also matches these words */
  drawing: Drawing;
  /** pixel size of the built file */
  size: [number, number];
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

const perDensity = (folder: string, file: string, drawing: Drawing, dp: [number, number]) =>
  Object.entries(DENSITIES).map(([density, scale]): NativeAsset => ({
    path: `${RES}/${folder}-${density}/${file}`,
    drawing,
    size: [Math.round(dp[0] * scale), Math.round(dp[1] * scale)],
  }));

export const NATIVE_ASSETS: readonly NativeAsset[] = [
  ...perDensity('mipmap', 'ic_launcher_background.png', 'app_icon_background', [108, 108]),
  ...perDensity('mipmap', 'ic_launcher_foreground.png', 'app_icon_foreground', [108, 108]),
  ...perDensity('mipmap', 'ic_launcher.png', 'app_icon_square', [48, 48]),
  ...perDensity('mipmap', 'ic_launcher_round.png', 'app_icon_round', [48, 48]),
  ...perDensity('drawable', 'splash_picture.png', 'launch_screen', [400, 225]),
  { path: `${XCASSETS}/AppIcon.appiconset/AppIcon-1024.png`, drawing: 'app_icon_ios', size: [1024, 1024] },
  { path: `${XCASSETS}/Splash.imageset/splash@2x.png`, drawing: 'launch_screen', size: [2668, 1500] },
];

const source = (file: string) => readFileSync(join(here, file), 'utf8');
const dataUri = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * The two layers as one 108-unit picture: the back layer full size, the front layer scaled by
 * `zoom` about the centre, both cut to `shape` (an SVG element in the same units) when given.
 */
export function composeIcon(background: string, foreground: string, zoom: number, shape?: string): string {
  const side = 108 * zoom;
  const offset = (108 - side) / 2;
  const clip = shape ? `<clipPath id="shape">${shape}</clipPath>` : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="108" height="108" viewBox="0 0 108 108">',
    `<defs>${clip}</defs>`,
    `<g${shape ? ' clip-path="url(#shape)"' : ''}>`,
    `<image href="${dataUri(background)}" width="108" height="108"/>`,
    `<image href="${dataUri(foreground)}" x="${offset}" y="${offset}" width="${side}" height="${side}"/>`,
    '</g></svg>',
  ].join('');
}

/** The SVG document an asset is rendered from. */
function drawingSvg(drawing: Drawing): string {
  const background = source('icon/app_icon_background.svg');
  const foreground = source('icon/app_icon_foreground.svg');
  switch (drawing) {
    case 'app_icon_background':
      return background;
    case 'app_icon_foreground':
      return foreground;
    // Before Android 8 the launcher shows the file as it is: a shape of its own with a margin,
    // the front layer larger since no mask cuts into it.
    case 'app_icon_square':
      return composeIcon(background, foreground, 1.2, '<rect x="6" y="6" width="96" height="96" rx="20"/>');
    case 'app_icon_round':
      return composeIcon(background, foreground, 1.2, '<circle cx="54" cy="54" r="48"/>');
    // iOS masks the square itself and keeps more of it than an Android launcher.
    case 'app_icon_ios':
      return composeIcon(background, foreground, 1.3);
    case 'launch_screen':
      return source('svg/splash.svg');
  }
}

/** Renders one asset to its file's bytes. */
export function buildNative(asset: NativeAsset): Uint8Array {
  const svg = drawingSvg(asset.drawing);
  const [width, height] = asset.size;
  if (asset.drawing === 'app_icon_ios') return opaquePng(svgToRgba(svg, width), '#FEE36A');
  const out = svgToPng(svg, width);
  if (Math.abs(out.height - height) > 1) {
    throw new Error(
      `${asset.path}: view box gives ${out.width} × ${out.height}, expected ${width} × ${height}`,
    );
  }
  return out.png;
}
