// The launcher icons and splash screens of the phone apps (app/android, app/ios), at the sizes
// and under the names each platform's project expects.
import { join } from 'node:path';
import { markOn, squareIcon } from './scenes/logo.mjs';

const KB = 1024;

/** Android's screen densities and their scale from the 160 dpi baseline. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
/** Portrait splash screens at each density, in pixels. */
const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
// The legacy icon is 48 dp with a small margin; the adaptive foreground is 108 dp, of which every
// launcher mask keeps at least the central 66 dp circle.
const LEGACY_DP = 48;
const LEGACY_FILL = 44 / 48;
const FOREGROUND_DP = 108;
const FOREGROUND_FILL = 66 / 108;
/** The mark on a splash screen, as a share of the screen's shorter side. */
const SPLASH_MARK = 0.3;
/** iOS crops its square splash to the screen, so the mark takes a smaller share of it. */
const IOS_SPLASH = 2732;
const IOS_SPLASH_MARK = 0.22;

const splash = (width, height, share) => () => markOn({ width, height, diameter: Math.min(width, height) * share });

export function nativePictures(appDir) {
  const res = join(appDir, 'android/app/src/main/res');
  const assets = join(appDir, 'ios/App/App/Assets.xcassets');
  const android = DENSITIES.flatMap(([density, scale]) => {
    const legacy = LEGACY_DP * scale;
    const foreground = FOREGROUND_DP * scale;
    const [width, height] = SPLASH_SIZES[density];
    const badge = () => markOn({ width: legacy, height: legacy, diameter: legacy * LEGACY_FILL, background: false });
    return [
      { file: join(res, `mipmap-${density}/ic_launcher.png`), svg: badge, encoding: 'palette', budget: 12 * KB },
      { file: join(res, `mipmap-${density}/ic_launcher_round.png`), svg: badge, encoding: 'palette', budget: 12 * KB },
      {
        file: join(res, `mipmap-${density}/ic_launcher_foreground.png`),
        svg: () => markOn({ width: foreground, height: foreground, diameter: foreground * FOREGROUND_FILL, background: false }),
        encoding: 'palette',
        budget: 20 * KB,
      },
      { file: join(res, `drawable-port-${density}/splash.png`), svg: splash(width, height, SPLASH_MARK), encoding: 'flat', budget: 40 * KB },
      { file: join(res, `drawable-land-${density}/splash.png`), svg: splash(height, width, SPLASH_MARK), encoding: 'flat', budget: 40 * KB },
    ];
  });
  const ios = [
    { file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), svg: () => squareIcon(1024, { safe: 0.84 }), encoding: 'flat', budget: 40 * KB },
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      file: join(assets, 'Splash.imageset', name),
      svg: splash(IOS_SPLASH, IOS_SPLASH, IOS_SPLASH_MARK),
      encoding: 'flat',
      budget: 60 * KB,
    })),
  ];
  return [...android, { file: join(res, 'drawable/splash.png'), svg: splash(480, 320, SPLASH_MARK), encoding: 'flat', budget: 20 * KB }, ...ios];
}
