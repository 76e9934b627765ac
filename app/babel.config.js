module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      './babel/inline_text.js',
      // The browser's first bundle would otherwise hold (and run) every component of the UI kit;
      // this names each used one's own module. The phone's bundle stays as it was.
      ...(web
        ? [['react-native-paper/babel', { mappings: require.resolve('./babel/paper_imports.js') }]]
        : []),
    ],
    env: { test: { plugins: ['./babel/dynamic_import_as_require.js'] } },
  };
};
