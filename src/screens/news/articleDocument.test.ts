import { FONT_FILES, FONT_Regular } from '@/components/fonts';

import { ARTICLE_FONT, articleDocument } from './articleDocument';

describe('article document', () => {
  it('wraps the body, untouched, in the head the web view needs', () => {
    const body = '<p>Đường <b>Kim Mã</b> &amp; phố Huế</p><img src="https://a.vn/x.jpg">';
    const doc = articleDocument(body, 'file:///android_asset/fonts/Roboto-Regular.ttf');
    expect(doc).toBe(
      '<html><head>' +
        '<meta name="viewport" content="initial-scale=1.0, maximum-scale=1.0">' +
        '<meta charset="UTF-8">' +
        '<style media="screen" type="text/css">' +
        "@font-face { font-family: 'Roboto-Regular'; src: local('Roboto-Regular'), " +
        "url('file:///android_asset/fonts/Roboto-Regular.ttf') format('truetype'); }" +
        "body { color: #434657; font-family: 'Roboto-Regular', sans-serif !important; }" +
        '</style></head>' +
        `<body>${body}</body></html>`,
    );
  });

  it.each([
    ['ttf', "format('truetype')"],
    ['otf', "format('opentype')"],
  ])('declares a .%s file as %s', (ext, format) => {
    expect(articleDocument('', 'Roboto-Regular.' + ext, ext)).toContain(
      `url('Roboto-Regular.${ext}') ${format}`,
    );
  });

  it('names a face the app ships', () => {
    expect(ARTICLE_FONT).toBe(FONT_Regular);
    expect(FONT_FILES[ARTICLE_FONT]).toBeDefined();
  });

  it('has an empty body while no article has loaded', () => {
    expect(articleDocument(undefined, 'f.ttf')).toMatch(/<body><\/body><\/html>$/);
  });
});
