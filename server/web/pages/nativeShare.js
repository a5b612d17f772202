// The bridge between these pages and the Zuvo app, which shows them in its web view
// (an iframe with a message channel named "nativeShare").
//
// Page to app: nativeShare.postMessage(text) posts {channel: "nativeShare", message: text}
// to the parent window. The pages post the name of one of their own functions.
// App to page: the parent posts {channel: "nativeShare", call: "<name>"}; the page calls
// the function it exposed under that name with nativeShare.expose(name, fn). Nothing
// else is ever called (no global such as alert or open), and only messages from the
// parent window at one of the app's origins are heard. The web-page server writes those
// origins in below.
// Where the page stands: each time it shows, the page posts {channel: "nativeShare",
// shown: {entry, title, path}}. `entry` names this page's entry in the frame's history
// and is kept in that entry's state, so that a step back to it posts the same id again
// and a link posts a new one; the app follows the frame's history by it, and shows the
// page's title.
(function () {
  'use strict';
  var CHANNEL = 'nativeShare';
  var APP_ORIGINS = /*APP_ORIGINS*/ [];
  var exposed = Object.create(null);

  function insideApp() {
    return window.parent !== window;
  }

  window.nativeShare = {
    insideApp: insideApp,
    // True when the message went to an app; false when the page is open on its own.
    postMessage: function (message) {
      if (!insideApp()) return false;
      // The message is only a function name of this page, nothing private.
      window.parent.postMessage({ channel: CHANNEL, message: String(message) }, '*');
      return true;
    },
    // Lets the app call fn, without arguments, by this name.
    expose: function (name, fn) {
      if (typeof name === 'string' && typeof fn === 'function') exposed[name] = fn;
    },
  };

  function historyEntry() {
    var state = history.state;
    if (state && typeof state === 'object' && typeof state.zuvoEntry === 'string') {
      return state.zuvoEntry;
    }
    var entry = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2);
    // Whatever else the page keeps in its entry stays.
    var kept = typeof state === 'object' ? state : null;
    history.replaceState(Object.assign({}, kept, { zuvoEntry: entry }), '');
    return entry;
  }

  window.addEventListener('pageshow', function () {
    if (!insideApp()) return;
    // Nothing private: which of these public pages is shown, and its title.
    window.parent.postMessage(
      {
        channel: CHANNEL,
        shown: { entry: historyEntry(), title: document.title, path: location.pathname },
      },
      '*',
    );
  });

  window.addEventListener('message', function (event) {
    if (!insideApp() || event.source !== window.parent) return;
    if (APP_ORIGINS.indexOf(event.origin) < 0) return;
    var data = event.data;
    if (!data || data.channel !== CHANNEL || typeof data.call !== 'string') return;
    var target = exposed[data.call];
    if (typeof target === 'function') target();
  });
})();
