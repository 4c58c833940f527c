// @ts-check
const { withMainActivity } = require('expo/config-plugins');

const FILTER = 'window.decorView.filterTouchesWhenObscured = true';
const ON_CREATE = /super\.onCreate\([^)]*\)/;

/**
 * Drops every touch that reaches the app while another app's window lies over
 * it, so an overlay cannot steer the user into approving a sign-in or typing a
 * code. Set on the activity's decor view, it covers every view in the window.
 *
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withObscuredTouchFilter = (config) =>
  withMainActivity(config, (activity) => {
    const { contents, language } = activity.modResults;
    if (contents.includes(FILTER)) return activity;
    if (language !== 'kt' || !ON_CREATE.test(contents)) {
      throw new Error('withObscuredTouchFilter: MainActivity.kt has no super.onCreate call to follow.');
    }
    activity.modResults.contents = contents.replace(ON_CREATE, (call) => `${call}\n    ${FILTER}`);
    return activity;
  });

module.exports = withObscuredTouchFilter;
