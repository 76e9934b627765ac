// The device libraries' own stand-ins for their native halves, so that the platform bindings
// (app/src/platform/*.ts) can be loaded as they are on the phone.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// react-native-webview ships no stand-in: a host element that keeps its props (the page it shows),
// and records the scripts injected into it in `__injected`.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const injected = [];
  const WebView = React.forwardRef(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (script) => injected.push(script) }));
    return React.createElement('RNCWebView', props);
  });
  return { __esModule: true, WebView, default: WebView, __injected: injected };
});
