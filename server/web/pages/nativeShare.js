// The bridge between these pages and the Zuvo app, which shows them in its web view
// (an iframe with a message channel named "nativeShare").
//
// Page to app: nativeShare.postMessage(text) posts {channel: "nativeShare", message: text}
// to the parent window. The pages post the name of one of their own functions.
// App to page: the parent posts {channel: "nativeShare", call: "<identifier>"}; the page
// calls window[<identifier>]() when it is a function. Only the parent window is heard,
// and only a plain identifier is accepted: nothing is ever evaluated as code.
(function () {
  'use strict';
  var CHANNEL = 'nativeShare';
  var IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

  function insideApp() {
    return window.parent !== window;
  }

  window.nativeShare = {
    insideApp: insideApp,
    // True when the message went to an app; false when the page is open on its own.
    postMessage: function (message) {
      if (!insideApp()) return false;
      // The message is only a function name of this page, nothing private: any parent
      // origin may receive it, since the app's origin is a setting this page cannot know.
      window.parent.postMessage({ channel: CHANNEL, message: String(message) }, '*');
      return true;
    },
  };

  window.addEventListener('message', function (event) {
    if (!insideApp() || event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || typeof data.call !== 'string') return;
    if (!IDENTIFIER.test(data.call)) return;
    var target = window[data.call];
    if (typeof target === 'function') target();
  });
})();
