/** A character of the Bengali block. */
const BENGALI = /[\u0980-\u09FF]/;

/**
 * The language props of a text that may hold Bengali: Bengali when it holds
 * any (a mixed text is read as Bengali), so that a screen reader reads it with
 * a Bengali voice, else English, the page's own. Always one of the two:
 * react-native-web wraps an element with a language in a provider of its
 * own, so an element that gained or lost one would draw everything inside it
 * anew. react-native-web passes `lang` on to the element; React Native's types
 * do not name it, and Android has no such prop.
 */
export function langOf(text: string): object {
  return { lang: BENGALI.test(text) ? 'bn' : 'en' };
}
