// The language level the web bundle is built for, and the lowest iOS whose WKWebView runs it:
// es2022 brings class static blocks (Safari 16.4) beside Array.prototype.at and Object.hasOwn
// (Safari 15.4), so an iPhone on an older iOS would fail at the first screen change or the
// detail screen's chunk. Android's web view is updated through the store, apart from the system.
export const WEB_BUILD_TARGET = 'es2022';
export const IOS_MINIMUM = '16.4';
