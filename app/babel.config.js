module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./babel/inline_text.js'],
    env: { test: { plugins: ['./babel/dynamic_import_as_require.js'] } },
  };
};
