/*
 * Checks fillPage on short page strings, with no build or bundler: one page is filled, and three
 * that break its preconditions are refused.
 */
import { fillPage } from './prerender';

const drawn = { root: '<div>home</div>', styles: '<style id="react-native-stylesheet">a{}</style>' };

describe('the page the home screen is drawn into', () => {
  it('gets the markup in its root element and the style rules at the end of its head', () => {
    const page =
      '<html><head><title>T</title></head><body><div id="root"></div><script src="/a.js"></script></body></html>';
    expect(fillPage(page, drawn)).toBe(
      '<html><head><title>T</title><style id="react-native-stylesheet">a{}</style>\n</head>' +
        '<body><div id="root"><div>home</div></div><script src="/a.js"></script></body></html>',
    );
  });

  // The first two pages lack the exact empty root element, so splitting on it leaves one piece.
  // The third splits in two, but no `</head>` comes before the root.
  it.each([
    ['already drawn into', '<html><head></head><body><div id="root"><div>home</div></div></body></html>'],
    ['without a root element', '<html><head></head><body></body></html>'],
    ['with its root before the head', '<div id="root"></div><html><head></head></html>'],
  ])('is refused when it is %s', (_case, page) => {
    expect(() => fillPage(page, drawn)).toThrow('one empty <div id="root"></div> after its head');
  });
});
