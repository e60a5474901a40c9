/**
 * Config plugin: the Android activity launches the root component under the name the app registers
 * (Expo's template launches "main").
 */
const { withMainActivity } = require('expo/config-plugins');

const GETTER = /(getMainComponentName\(\)\s*(?::\s*String\s*)?(?:=\s*|\{\s*return\s+))"[^"]*"/;

/** Sets the name in MainActivity's source, Kotlin or Java; fails loudly when the getter is not there. */
function setMainComponentName(source, name) {
  if (!GETTER.test(source)) throw new Error('MainActivity has no getMainComponentName to set');
  return source.replace(GETTER, `$1${JSON.stringify(name)}`);
}

function withMainComponentName(config, name) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = setMainComponentName(activity.modResults.contents, name);
    return activity;
  });
}

module.exports = withMainComponentName;
module.exports.setMainComponentName = setMainComponentName;
