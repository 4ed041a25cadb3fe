// The live dashboard's script (served as a file, so the page needs no inline script).
// It listens to the circle's event stream, fetches the changed part of the page when
// the circle's stamp moves on, rewrites dates in the viewer's own time zone with the
// app's formats, and shows when it last heard from the service.
(function () {
  'use strict';
  let configElement = document.getElementById('dashboard-config');
  let board = document.getElementById('board');
  let conn = document.getElementById('conn');
  let heardAt = document.getElementById('heard-at');
  if (!configElement || !board || !conn || !heardAt) return;
  let config = JSON.parse(configElement.textContent);
  let base = '/c/' + encodeURIComponent(config.viewCode);
  let syncedAt = config.syncedAt;
  let lastHeard = Date.now();
  let formats = {};

  function formatter(kind) {
    if (!formats[kind])
      formats[kind] = new Intl.DateTimeFormat(config.locale, config.formats[kind]);
    return formats[kind];
  }

  function localiseTimes(root) {
    root.querySelectorAll('time[data-format]').forEach(function (element) {
      let date = new Date(element.getAttribute('datetime'));
      let kind = element.getAttribute('data-format');
      if (!isNaN(date.getTime()) && config.formats[kind]) {
        element.textContent = formatter(kind).format(date);
      }
    });
  }

  function setConnected(connected) {
    conn.textContent = connected ? config.texts.connected : config.texts.lost;
    conn.className = connected ? 'conn' : 'conn lost';
  }

  function heard() {
    let now = new Date();
    lastHeard = now.getTime();
    heardAt.setAttribute('datetime', now.toISOString());
    heardAt.textContent = formatter('time').format(now);
    setConnected(true);
  }

  let fetching = false;
  let fetchAgain = false;
  function refresh() {
    if (fetching) {
      fetchAgain = true;
      return;
    }
    fetching = true;
    fetch(base + '/live', { cache: 'no-store', credentials: 'omit' })
      .then(function (response) {
        if (!response.ok) throw new Error(String(response.status));
        return response.json();
      })
      .then(function (body) {
        if (body && body.ok && typeof body.html === 'string') {
          // The service escaped every text from the circle's rows.
          board.innerHTML = body.html;
          syncedAt = body.syncedAt;
          document.body.setAttribute('data-synced-at', syncedAt);
          localiseTimes(board);
        }
        heard();
      })
      .catch(function () {
        setConnected(false);
      })
      .then(function () {
        fetching = false;
        if (fetchAgain) {
          fetchAgain = false;
          refresh();
        }
      });
  }

  let source = null;
  function connect() {
    source = new EventSource(base + '/events');
    source.addEventListener('version', function (event) {
      heard();
      if (event.data !== syncedAt) refresh();
    });
    source.addEventListener('ping', heard);
    source.addEventListener('gone', function () {
      source.close();
      setConnected(false);
    });
    source.onerror = function () {
      setConnected(false);
      // A refused stream (too many viewers, a limit) is not retried by the browser.
      if (source.readyState === EventSource.CLOSED) setTimeout(connect, 10000);
    };
  }

  // The stream pings every few seconds; a long silence means the link is gone even when
  // the browser has not noticed.
  setInterval(function () {
    if (Date.now() - lastHeard > 30000) setConnected(false);
  }, 5000);

  document.body.setAttribute('data-synced-at', syncedAt);
  localiseTimes(document);
  connect();
})();
