// Vazirmatn, bundled from its npm package and declared under the family name "Yekan" that the theme
// asks for first. Imported through Vite so the files are fingerprinted and shipped with the build.
import regular from 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2';
import semiBold from 'vazirmatn/fonts/webfonts/Vazirmatn-SemiBold.woff2';
import bold from 'vazirmatn/fonts/webfonts/Vazirmatn-Bold.woff2';
import extraBold from 'vazirmatn/fonts/webfonts/Vazirmatn-ExtraBold.woff2';

export const appFontFiles: readonly { readonly weight: number; readonly url: string }[] = Object.freeze([
  { weight: 400, url: regular },
  { weight: 600, url: semiBold },
  { weight: 700, url: bold },
  { weight: 800, url: extraBold },
]);

/** The `@font-face` rules of the "Yekan" family. */
export const appFontFaces: string = appFontFiles
  .map(
    ({ weight, url }) =>
      `@font-face{font-family:"Yekan";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url("${url}") format("woff2");}`,
  )
  .join('\n');
