// The live dashboard's script (served as a file, so the page needs no inline script).
// It listens to the circle's event stream, fetches the changed part of the page when
// the circle's stamp moves on, rewrites dates in the viewer's own time zone with the
// app's formats, and shows when it last heard from the service. On a wide screen it
// shows a list that does not fit its panel a page at a time, turning the pages by
// itself; a row whose total changed flashes once; "Layar penuh" asks for full screen,
// and the screen is kept awake while the page shows.
(function () {
  'use strict';
  let configElement = document.getElementById('dashboard-config');
  let board = document.getElementById('board');
  let conn = document.getElementById('conn');
  let heardAt = document.getElementById('heard-at');
  let notice = document.getElementById('notice');
  let fullScreen = document.getElementById('fullscreen');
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

  // A television across the room: a list too long for its panel goes a page at a time.
  let wide = window.matchMedia('(min-width: 1100px)');
  let PAGE_MS = 6000;
  let pageTurn = 0;

  function paginate() {
    board.querySelectorAll('ol[data-pages]').forEach(function (list) {
      let items = Array.prototype.slice.call(list.children);
      items.forEach(function (item) {
        item.hidden = false;
      });
      let pager = list.nextElementSibling;
      if (!pager || !pager.classList.contains('pager')) {
        pager = document.createElement('p');
        pager.className = 'pager';
        list.parentNode.insertBefore(pager, list.nextSibling);
      }
      pager.hidden = true;
      list.pages = null;
      if (!wide.matches || items.length === 0) return;
      pager.hidden = false;
      pager.textContent = config.texts.page + ' 1/1';
      let room = list.clientHeight;
      if (list.scrollHeight <= room + 1) {
        pager.hidden = true;
        return;
      }
      let pages = [];
      let start = 0;
      let top = items[0].offsetTop;
      items.forEach(function (item, index) {
        if (index > start && item.offsetTop + item.offsetHeight - top > room) {
          pages.push([start, index]);
          start = index;
          top = item.offsetTop;
        }
      });
      pages.push([start, items.length]);
      list.pages = pages;
      showPage(list, pageTurn % pages.length);
    });
  }

  function showPage(list, page) {
    let range = list.pages[page];
    Array.prototype.forEach.call(list.children, function (item, index) {
      item.hidden = index < range[0] || index >= range[1];
    });
    list.nextElementSibling.textContent =
      config.texts.page + ' ' + (page + 1) + '/' + list.pages.length;
  }

  setInterval(function () {
    pageTurn += 1;
    board.querySelectorAll('ol[data-pages]').forEach(function (list) {
      if (list.pages) showPage(list, pageTurn % list.pages.length);
    });
  }, PAGE_MS);
  let resizeTimer = null;
  window.addEventListener('resize', function () {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(paginate, 200);
  });

  function totalsOf(root) {
    let totals = {};
    root.querySelectorAll('li[data-player]').forEach(function (row) {
      let list = row.parentNode && row.parentNode.parentNode;
      let key = (list && list.className) + ':' + row.getAttribute('data-player');
      totals[key] = row.getAttribute('data-total');
    });
    return totals;
  }

  // The rows whose total moved since the last picture flash once.
  function flashChanged(before) {
    board.querySelectorAll('li[data-player]').forEach(function (row) {
      let list = row.parentNode && row.parentNode.parentNode;
      let key = (list && list.className) + ':' + row.getAttribute('data-player');
      if (key in before && before[key] !== row.getAttribute('data-total')) {
        row.classList.add('flash');
      }
    });
  }

  function linkChanged() {
    if (notice) {
      notice.textContent = config.texts.changed;
      notice.hidden = false;
    }
    setConnected(false);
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
        return response.json().then(
          function (body) {
            return { status: response.status, body: body };
          },
          function () {
            return { status: response.status, body: null };
          },
        );
      })
      .then(function (answer) {
        let body = answer.body;
        if (answer.status === 404 && body && body.error === 'cloud.codeChanged') {
          if (source) source.close();
          linkChanged();
          return;
        }
        if (answer.status !== 200) throw new Error(String(answer.status));
        if (body && body.ok && typeof body.html === 'string') {
          let before = totalsOf(board);
          // The service escaped every text from the circle's rows.
          board.innerHTML = body.html;
          syncedAt = body.syncedAt;
          document.body.setAttribute('data-synced-at', syncedAt);
          localiseTimes(board);
          flashChanged(before);
          paginate();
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
    source.addEventListener('gone', function (event) {
      source.close();
      if (event.data === 'changed') linkChanged();
      else setConnected(false);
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

  // Full screen where the browser offers it (asked by a tap, as browsers want).
  if (fullScreen && document.fullscreenEnabled) {
    fullScreen.hidden = false;
    fullScreen.addEventListener('click', function () {
      let request = document.documentElement.requestFullscreen();
      if (request && request.catch) request.catch(function () {});
      keepAwake();
    });
  }

  // The screen stays on while the board shows; a lock ends whenever the tab is hidden,
  // so it is taken again when the tab comes back.
  let wakeLock = null;
  function keepAwake() {
    if (!navigator.wakeLock || document.visibilityState !== 'visible' || wakeLock) return;
    navigator.wakeLock.request('screen').then(
      function (lock) {
        wakeLock = lock;
        document.body.setAttribute('data-awake', 'true');
        lock.addEventListener('release', function () {
          wakeLock = null;
          document.body.setAttribute('data-awake', 'false');
        });
      },
      function () {
        // Refused (no permission, a saving mode): the board still works, the screen
        // may dim.
      },
    );
  }
  document.addEventListener('visibilitychange', keepAwake);

  document.body.setAttribute('data-synced-at', syncedAt);
  localiseTimes(document);
  paginate();
  keepAwake();
  connect();
})();
