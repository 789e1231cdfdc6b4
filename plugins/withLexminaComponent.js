// The Android host starts the root component registered as "lexmina" (the generated project names "main").
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withLexminaComponent(config) {
  return withMainActivity(config, (cfg) => {
    cfg.modResults.contents = cfg.modResults.contents.replace(
      /override fun getMainComponentName\(\): String = "main"/,
      'override fun getMainComponentName(): String = "lexmina"',
    );
    return cfg;
  });
};
