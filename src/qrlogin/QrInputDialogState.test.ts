/*
 * Drives the state behind the two dialogs without a view: a case types into a field, calls
 * confirm() and looks at the returned pair and at the message left on the field. signIn() and
 * code() build a fresh state on each call, so no text or message carries over between cases.
 */
import { QrInputDialogState } from './QrInputDialogState';

// The texts as the user reads them.
const LOGIN_MISSING = 'তথ্য লিখুন';
const CODE_INVALID = '৬ ডিজিট লিখুন';

const signIn = () => new QrInputDialogState({ loginMode: true, host: 'qr.tovalo.example', detailText: '' });
const code = () => new QrInputDialogState({ loginMode: false, host: 'qr.tovalo.example', detailText: '' });

describe('QrInputDialogState', () => {
  // Unicode white space, not just ASCII blanks, counts as empty in a login name.
  it.each([
    ['a next-line character', '\u0085', false],
    ['an ideographic space', '\u3000', false],
    ['a line separator and a tab', '\u2028\t', false],
    ['a zero-width space, which is not white space', '\u200b', true],
    ['a name between blanks', '\u00a0demo\u2003', true],
  ])('checks a login name of %s', (_case, name, passes) => {
    const state = signIn();
    state.type(state.primaryInput, name);
    // The password is filled in so that the login name alone decides whether confirm() passes.
    state.type(state.passwordInput, 'secret');
    expect(state.confirm()).toEqual(passes ? [name, 'secret'] : undefined);
    expect(state.primaryInput.message).toBe(passes ? null : LOGIN_MISSING);
  });

  it.each([
    ['Arabic-Indic digits', '\u0661\u0662\u0663\u0664\u0665\u0666'],
    ['full-width digits', '\uff11\uff12\uff13\uff14\uff15\uff16'],
    ['a sign', '+12345'],
    ['a decimal point', '12345.'],
  ])('refuses a code of %s', (_case, text) => {
    // '+12345' and '12345.' are six characters long, so a check of length alone would accept them.
    const state = code();
    state.type(state.primaryInput, text);
    expect(state.confirm()).toBeUndefined();
    expect(state.primaryInput.message).toBe(CODE_INVALID);
  });

  it('leaves the unused password field out of the checks in code mode', () => {
    const state = code();
    state.type(state.primaryInput, '654321');
    expect(state.confirm()).toEqual(['654321', '']);
    // An empty password fails its own check, so a null message shows that the check never ran.
    expect(state.passwordInput.message).toBeNull();
  });

  it('tells its view about every change and every check', () => {
    const state = signIn();
    const redraw = jest.fn();
    const unsubscribe = state.subscribe(redraw);
    state.type(state.primaryInput, 'demo');
    state.confirm();
    // One type() and one confirm() make two calls.
    expect(redraw).toHaveBeenCalledTimes(2);
    unsubscribe();
    state.confirm();
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
