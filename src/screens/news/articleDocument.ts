// Pure on purpose (no platform code, no font files, no path alias): the operator console builds
// its article preview with this very function, so the preview is the page the app shows.
import { COLOR_BLACK } from '../../components/colors';

/** The face of the article body: the app's regular Roboto (FONT_Regular). */
export const ARTICLE_FONT = 'Roboto-Regular';

/** "truetype" for a .ttf file, "opentype" for any other. */
export function fontFormat(extension: string): string {
  return extension === 'ttf' ? 'truetype' : 'opentype';
}

/**
 * The page an article's body is shown in: the app's text colour and its regular face, the body
 * exactly as the service sent it. `fontUrl` is where the web view finds the font file.
 */
export function articleDocument(content: string | undefined, fontUrl: string, extension = 'ttf') {
  return (
    '<html><head>' +
    '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">' +
    '<meta charset="UTF-8">' +
    '<style media="screen" type="text/css">' +
    `@font-face { font-family: '${ARTICLE_FONT}'; src: local('${ARTICLE_FONT}'), url('${fontUrl}') format('${fontFormat(extension)}'); }` +
    `body { color: ${COLOR_BLACK}; font-family: '${ARTICLE_FONT}', sans-serif !important; }` +
    '</style></head>' +
    `<body>${content ?? ''}</body></html>`
  );
}
