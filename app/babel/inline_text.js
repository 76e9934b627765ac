// Replaces `inlineText('some/file')` with the file's text, read while the bundle is built. The
// Android map runs Leaflet inside a WebView, which cannot load files from the app's bundle, so its
// script and style travel as strings. Paths resolve like imports, from the calling file.
const fs = require('node:fs');
const path = require('node:path');

module.exports = function inlineText({ types: t }) {
  return {
    name: 'vux-inline-text',
    visitor: {
      CallExpression(call, state) {
        const { callee, arguments: args } = call.node;
        if (!t.isIdentifier(callee, { name: 'inlineText' })) return;
        if (args.length !== 1 || !t.isStringLiteral(args[0])) {
          throw call.buildCodeFrameError('inlineText takes one literal path');
        }
        const from = path.dirname(state.filename ?? path.join(state.cwd, 'index.js'));
        const file = require.resolve(args[0].value, { paths: [from] });
        call.replaceWith(t.stringLiteral(fs.readFileSync(file, 'utf8')));
      },
    },
  };
};
