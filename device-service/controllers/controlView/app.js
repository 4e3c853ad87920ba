// The service's own control view: lists the controllers, runs control commands and upgrades.
// It may be framed by the tool, which it talks to through posted JSON texts.
(() => {
  'use strict';

  // Both languages need the same keys. A key missing in Chinese falls back to English and then to
  // the key itself, and the English set also decides which reason keys from the service are
  // accepted.
  const texts = {
    'en-US': {
      title: 'Device control',
      back: 'Back',
      upgradeFirmware: 'Upgrade firmware',
      upgradeApp: 'Upgrade player',
      selectHint: 'Select logged-in devices to upgrade them.',
      name: 'Name',
      model: 'Model',
      firmware: 'Firmware',
      player: 'Player',
      state: 'State',
      screen: 'Screen',
      brightness: 'Brightness',
      volume: 'Volume',
      actions: 'Actions',
      empty: 'No devices.',
      online: 'Online',
      offline: 'Offline',
      notLoggedIn: 'Not logged in',
      on: 'On',
      off: 'Off',
      set: 'Set',
      reboot: 'Reboot',
      screenOn: 'Screen on',
      screenOff: 'Screen off',
      waiting: 'Choose the upgrade package in the tool…',
      upgrading: 'Upgrading',
      upgraded: 'Upgrade finished',
      upgradeFailed: 'Upgrade failed',
      cancelled: 'Upgrade cancelled',
      cancelUpgrade: 'Cancel upgrade',
      refused: 'Package not taken',
      done: 'Done',
      failed: 'Failed',
      setBrightness: 'Set brightness',
      setVolume: 'Set volume',
      unreachable: 'The service cannot be reached',
      unknownCode: 'Refused (code {code})',
      packageKind: 'A {ext} package is needed',
      packageTooLarge: 'The package is too large',
    },
    'zh-CN': {
      title: '设备控制',
      back: '返回',
      upgradeFirmware: '升级固件',
      upgradeApp: '升级播放器',
      selectHint: '勾选已登录的设备后升级。',
      name: '名称',
      model: '型号',
      firmware: '固件',
      player: '播放器',
      state: '状态',
      screen: '屏幕',
      brightness: '亮度',
      volume: '音量',
      actions: '操作',
      empty: '暂无设备。',
      online: '在线',
      offline: '离线',
      notLoggedIn: '未登录',
      on: '开',
      off: '关',
      set: '设置',
      reboot: '重启',
      screenOn: '开屏',
      screenOff: '关屏',
      waiting: '请在工具中选择升级包…',
      upgrading: '升级中',
      upgraded: '升级完成',
      upgradeFailed: '升级失败',
      cancelled: '已取消升级',
      cancelUpgrade: '取消升级',
      refused: '升级包不可用',
      done: '完成',
      failed: '失败',
      setBrightness: '设置亮度',
      setVolume: '设置音量',
      unreachable: '无法连接服务',
      unknownCode: '已拒绝（代码 {code}）',
      packageKind: '需要 {ext} 格式的升级包',
      packageTooLarge: '升级包过大',
    },
  };

  // Any Chinese the browser prefers is the Chinese the view speaks.
  let locale = /^zh(-|$)/i.test(navigator.language || '') ? 'zh-CN' : 'en-US';
  // Puts parameters in place of {name} marks: 'Refused (code {code})' with code 7 gives 'Refused
  // (code 7)'. A mark without a parameter stays as written.
  const fill = (text, params) => text.replace(/\{(\w+)\}/g, (m, k) => (params && k in params ? String(params[k]) : m));
  const t = (key, params) => fill(texts[locale][key] ?? texts['en-US'][key] ?? key, params);
  /** The service's wording of its result codes, in each language (`codes.json`). */
  const codes = { 'en-US': {}, 'zh-CN': {} };

  /** A refusal with the service's or the controller's code, and what it says beyond the code. */
  class Refusal extends Error {
    constructor(code, reason) {
      super(String(code));
      this.code = code;
      this.reason = reason;
    }
  }
  /** What went wrong, in the view's language: the refusal's reason, else its code's wording. */
  function messageOf(e) {
    // Anything but a refusal comes from the request itself, such as a failed fetch or a reply that
    // is not JSON, and is told as an unreachable service.
    if (!(e instanceof Refusal)) return t('unreachable');
    // A known reason wins over the code, as it says more: the key packageKind with ext '.zip /
    // .bin' gives 'A .zip / .bin package is needed'.
    if (e.reason && typeof e.reason.key === 'string' && Object.hasOwn(texts['en-US'], e.reason.key)) return t(e.reason.key, e.reason.params);
    return codes[locale][e.code] ?? t('unknownCode', { code: e.code });
  }

  const params = new URLSearchParams(location.search);
  // A page that is not framed is its own parent, and `tellTool` then sends nothing.
  const framed = window.parent !== window;
  // The first ancestor origin is the direct parent's. Browsers without this list get '*', which
  // delivers to a parent of any origin.
  const parentOrigin = (location.ancestorOrigins && location.ancestorOrigins[0]) || '*';

  function tellTool(type, data) {
    if (!framed) return;
    const msg = { method: 'set', type };
    if (data !== undefined) msg.data = data;
    window.parent.postMessage(JSON.stringify(msg), parentOrigin);
  }

  const $ = (sel) => document.querySelector(sel);
  // Text goes in as textContent, so a controller's name is never parsed as markup. False and
  // undefined leave an attribute out, which `disabled` and `checked` need because their mere
  // presence turns them on.
  const el = (tag, props = {}, children = []) => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === 'text') e.textContent = v;
      else if (k === 'class') e.className = v;
      else if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
      else if (v === true) e.setAttribute(k, '');
      else if (v !== false && v !== undefined) e.setAttribute(k, String(v));
    }
    for (const c of children) e.append(c);
    return e;
  };

  let devices = [];
  // Ids of the ticked controllers. The checkboxes are made anew with each drawing, so the choice
  // has to live here.
  const selected = new Set();
  /** Values typed into a controller's fields and not set yet, by controller and field. */
  const typed = new Map();
  /** deviceId -> {progress, status} of a running or finished upgrade */
  const upgrades = new Map();
  // Holds the type and ids from the moment the service accepts an upgrade until each controller
  // has finished or the upgrade is cancelled. While it is set, the upgrade buttons are off and the
  // cancel button shows.
  let pendingUpgrade = null;

  /** The status line: made anew in the view's language each time it is drawn. */
  let status = { text: () => '', isError: false };
  function paintStatus() {
    const s = $('#status');
    s.textContent = status.text();
    s.classList.toggle('error', status.isError);
  }
  // Takes a function rather than a text, so the line can be worded again after a change of
  // language. Painting reads the current status; without the identity check, an older call whose
  // pieces load first would paint the newer text before its own pieces have come.
  function setStatus(text, isError = false) {
    const shown = (status = { text, isError });
    void loadFaces(text()).then(() => {
      if (status === shown) paintStatus();
    });
  }

  // Success is decided by the code in the reply's envelope, not by the HTTP status. Other codes
  // throw a `Refusal`; network and parsing errors pass through unchanged.
  async function call(method, path, body) {
    const res = await fetch(path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const env = await res.json();
    if (env.code !== 200) throw new Refusal(env.code);
    return env.data;
  }

  /** Runs a control command; the status line names it in the view's own words. */
  async function command(deviceId, cmdType, cmdData, value, label) {
    try {
      const data = await call('POST', '../../device/control/command', { ids: [deviceId], data: { cmdType, cmdData, value } });
      // The envelope tells whether the request was taken, the item whether the controller did it.
      // One id was sent, so the first item is its answer, and a missing item counts as a refusal.
      const item = data.list[0];
      if (!item || item.ret !== 0) throw new Refusal(item ? item.ret : -500);
      setStatus(() => `${t('done')}: ${t(label)}`);
    } catch (e) {
      setStatus(() => `${t('failed')}: ${t(label)} · ${messageOf(e)}`, true);
    }
    // Runs after success and failure alike, so the row shows the state the service reports.
    await refresh();
  }

  async function refresh() {
    try {
      devices = (await call('GET', '../api/devices')).list;
    } catch (e) {
      // The view still speaks its language; the rows it had stay.
      setStatus(() => messageOf(e), true);
      await draw();
      return;
    }
    // Controllers that are gone or logged out lose their tick; one that is merely offline keeps
    // it.
    for (const id of [...selected]) if (!devices.some((d) => d.deviceID === id && d.isLogin)) selected.delete(id);
    await draw();
  }

  /** Loads the shipped face's pieces for `text`, in every weight the view draws in. */
  function loadFaces(text) {
    if (!document.fonts || !text) return Promise.resolve();
    // A failed load is swallowed so that the drawing waiting on it still happens, in whatever face
    // the browser has.
    return Promise.all(['400', '500', '700'].map((w) => document.fonts.load(`${w} 16px "Noto Sans SC Variable"`, text))).catch(() => {});
  }

  let drawTurn = 0;
  /**
   * Draws the view once the pieces for everything it is about to show have come (its texts in
   * its language, the controllers' names and the status line): text drawn while its piece is still
   * on its way can stay drawn as boxes after the piece has come. The latest call draws.
   */
  function draw() {
    // If a second call comes while the first still waits, the counter stands at 2 and the first,
    // holding 1, draws nothing.
    const turn = ++drawTurn;
    const shown = [...Object.values(texts[locale]), ...Object.values(codes[locale]), status.text()];
    for (const d of devices) shown.push(d.deviceName, d.customModel || d.model, d.fwVersion, d.playerVersion);
    return loadFaces(shown.map(String).join('')).then(() => {
      if (turn === drawTurn) render();
    });
  }

  // Rebuilds the rows from the shared state in one synchronous pass. What must outlive a drawing
  // has to be in `selected`, `typed` or `upgrades`; only the focus is carried over from the page
  // itself.
  function render() {
    document.documentElement.lang = locale;
    for (const n of document.querySelectorAll('[data-i18n]')) n.textContent = t(n.dataset.i18n);
    paintStatus();
    const body = $('#devices tbody');
    // Read before the rows are removed, because removing the focused input loses its focus.
    const focused = document.activeElement instanceof HTMLInputElement ? document.activeElement.dataset.field : undefined;
    body.replaceChildren();
    $('#empty').hidden = devices.length > 0;
    for (const d of devices) {
      const usable = d.online && d.isLogin;
      const up = upgrades.get(d.deviceID);
      const state = el('td', { class: d.online ? 'online' : 'offline', text: d.online ? (d.isLogin ? t('online') : t('notLoggedIn')) : t('offline') });
      if (up) {
        state.append(' · ', up.status === 'upgrading' ? t('upgrading') : up.status === 'success' ? t('upgraded') : t('upgradeFailed'));
        if (up.status === 'upgrading') {
          const bar = el('span');
          bar.style.width = `${up.progress}%`;
          state.append(el('span', { class: 'progress' }, [bar]));
        }
      }
      const numberCell = (key, cmd) => {
        // A value being typed outlives the redrawing of the rows until it is set.
        const field = `${d.deviceID}:${key}`;
        // A typed value takes precedence over the reported one, so a list read does not overwrite
        // it.
        const input = el('input', { type: 'number', min: 0, max: 100, value: typed.get(field) ?? d[key], disabled: !usable, 'aria-label': t(key), 'data-field': field, oninput: () => typed.set(field, input.value) });
        const set = () => {
          // Dropped before the command runs, so the drawing after it shows the reported value: a
          // refused 150 gives way to the brightness the controller still has.
          typed.delete(field);
          // The command name is passed twice because it also serves as the text key for the status
          // line.
          return command(d.deviceID, 'deviceControl', cmd, { value: Number(input.value) }, cmd);
        };
        return el('td', {}, [input, ' ', el('button', { type: 'button', text: t('set'), disabled: !usable, onclick: set })]);
      };
      body.append(
        el('tr', {}, [
          el('td', {}, [
            el('input', {
              type: 'checkbox',
              checked: selected.has(d.deviceID),
              disabled: !usable,
              'aria-label': d.deviceName,
              onchange: (e) => {
                // No redrawing is needed here: the box already shows its state, and only the
                // buttons depend on the count.
                if (e.target.checked) selected.add(d.deviceID);
                else selected.delete(d.deviceID);
                updateButtons();
              },
            }),
          ]),
          el('td', { text: d.deviceName }),
          el('td', { text: d.customModel || d.model }),
          el('td', { text: d.ip }),
          el('td', { text: d.fwVersion }),
          el('td', { text: d.playerVersion }),
          state,
          el('td', { text: d.screenOn ? t('on') : t('off') }),
          numberCell('brightness', 'setBrightness'),
          numberCell('volume', 'setVolume'),
          el('td', {}, [
            el('div', { class: 'actions' }, [
              el('button', { type: 'button', text: d.screenOn ? t('screenOff') : t('screenOn'), disabled: !usable, onclick: () => command(d.deviceID, 'deviceControl', 'setScreenStatus', { value: !d.screenOn }, d.screenOn ? 'screenOff' : 'screenOn') }),
              el('button', { type: 'button', text: t('reboot'), disabled: !usable, onclick: () => command(d.deviceID, 'deviceControl', 'reboot', undefined, 'reboot') }),
            ]),
          ]),
        ]),
      );
    }
    // The id becomes part of a selector and has to be escaped. If the controller has left the
    // list, nothing takes the focus.
    if (focused) body.querySelector(`input[data-field="${CSS.escape(focused)}"]`)?.focus();
    updateButtons();
  }

  function updateButtons() {
    const busy = pendingUpgrade !== null || [...upgrades.values()].some((u) => u.status === 'upgrading');
    for (const b of [$('#upgrade-firmware'), $('#upgrade-app')]) b.disabled = busy || selected.size === 0;
    $('#cancel-upgrade').hidden = pendingUpgrade === null;
    // `every` is true for an empty list, so the size test keeps the box clear when there is
    // nothing to select.
    $('#select-all').checked = selected.size > 0 && devices.filter((d) => d.online && d.isLogin).every((d) => selected.has(d.deviceID));
  }

  async function startUpgrade(kind) {
    // Copied at the click, so later changes to the ticks do not alter which controllers this
    // upgrade waits for.
    const ids = [...selected];
    try {
      const { type } = await call('POST', '../api/upgrade', { deviceIds: ids, kind });
      pendingUpgrade = { type, ids };
      // Results of an earlier upgrade must go first; otherwise an old success would count as this
      // upgrade's and end it too early.
      for (const id of ids) upgrades.delete(id);
      // Sent only after the service has accepted, so a refused start never locks the tool.
      tellTool('upgradingCover', { value: true });
      setStatus(() => t('waiting'));
    } catch (e) {
      setStatus(() => `${t('upgradeFailed')}: ${messageOf(e)}`, true);
    }
    updateButtons();
  }

  function finishUpgradeIfDone() {
    if (!pendingUpgrade) return;
    // A controller without a report yet counts as unfinished. With one at success and one
    // upgrading at 40 percent, the upgrade goes on waiting.
    const done = pendingUpgrade.ids.every((id) => {
      const u = upgrades.get(id);
      return u && u.status !== 'upgrading';
    });
    if (!done) return;
    // One failure among several makes the whole upgrade read as failed; the rows still show each
    // controller's own result.
    const failed = pendingUpgrade.ids.some((id) => upgrades.get(id).status !== 'success');
    pendingUpgrade = null;
    tellTool('upgradingCover', { value: false });
    setStatus(() => (failed ? t('upgradeFailed') : t('upgraded')), failed);
    void refresh();
  }

  function onUpgradeMessage(data) {
    // Messages about another upgrade's type are ignored, including their progress.
    if (!pendingUpgrade || data.type !== pendingUpgrade.type) return;
    if (data.status === 'refused') {
      // The upgrade stays pending and the tool stays locked, so another package can be chosen; the
      // prompt for one is added after the reason.
      const why = new Refusal(typeof data.errorRet === 'number' ? data.errorRet : -500, data.reason);
      setStatus(() => `${t('refused')}: ${messageOf(why)} ${t('waiting')}`, true);
      return;
    }
    // The state is cleared here, on the service's word, and not at the click, which only asks for
    // the cancellation.
    if (data.status === 'cancelled') {
      pendingUpgrade = null;
      tellTool('upgradingCover', { value: false });
      setStatus(() => t('cancelled'));
      updateButtons();
      return;
    }
    if (!data.deviceId) return;
    // Stored before the check below, which reads this map to see whether the last controller has
    // finished.
    upgrades.set(data.deviceId, { status: data.status, progress: data.progress ?? 0 });
    void draw();
    finishUpgradeIfDone();
  }

  function connect() {
    // Relative to the view: it is served by the service itself and through the tool's proxy alike.
    const socketUrl = new URL('../../ws', location.href);
    // A page loaded over HTTPS may not open a plain socket, so the scheme follows the page's.
    socketUrl.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(socketUrl.href);
    ws.onmessage = (ev) => {
      let msg;
      try {
        msg = JSON.parse(ev.data);
      } catch {
        return;
      }
      // Valid JSON can still be null or a number, and reading `method` of null would throw.
      if (!msg || typeof msg !== 'object') return;
      if (msg.method === 'upgradeDevice' && msg.data) onUpgradeMessage(msg.data);
      else if (msg.method === 'droppedDevice' || msg.method === 'onlineDevice') void refresh();
    };
    // A failed attempt also ends in a close event, so the view tries again each second until the
    // service answers.
    ws.onclose = () => setTimeout(connect, 1000);
  }

  window.addEventListener('message', (ev) => {
    // Unframed, the window is its own parent and would pass the source test with messages it posts
    // to itself, hence the second condition.
    if (ev.source !== window.parent || !framed) return;
    let msg;
    try {
      msg = JSON.parse(ev.data);
    } catch {
      return;
    }
    // Only languages with texts here are taken; any other would leave the lookups in `texts`
    // without a table.
    if (msg && msg.method === 'set' && msg.type === 'i18nLocale' && msg.data && Object.hasOwn(texts, msg.data.locale)) {
      locale = msg.data.locale;
      void draw();
    }
  });

  // The framing page asks for the back button through its address; without the parameter it stays
  // hidden.
  $('#back').hidden = params.get('isRouterPush') !== 'true';
  $('#back').addEventListener('click', () => tellTool('pageBack'));
  $('#upgrade-firmware').addEventListener('click', () => startUpgrade('firmware'));
  $('#upgrade-app').addEventListener('click', () => startUpgrade('app'));
  $('#cancel-upgrade').addEventListener('click', () => {
    // Ends nothing by itself: the lock is released when the cancelled message comes over the
    // socket, and a failed request leaves the upgrade pending.
    if (pendingUpgrade) call('POST', '../api/upgrade/cancel', { type: pendingUpgrade.type }).catch((e) => setStatus(() => messageOf(e), true));
  });
  $('#select-all').addEventListener('change', (e) => {
    // Emptied first, so ticking selects exactly the controllers that are online and logged in, and
    // unticking leaves none.
    selected.clear();
    if (e.target.checked) for (const d of devices) if (d.online && d.isLogin) selected.add(d.deviceID);
    void draw();
  });

  /** The service's wording of its codes; without it a refusal is told by its code. */
  function loadCodes() {
    return fetch('codes.json')
      .then((r) => r.json())
      .then((c) => {
        // Only the two languages the view speaks are copied. A failed read leaves the tables
        // empty, and the view starts all the same.
        for (const lang of Object.keys(codes)) if (c && c[lang] && typeof c[lang] === 'object') codes[lang] = c[lang];
      })
      .catch(() => {});
  }

  // Sets the buttons from the empty selection at once, as the first drawing may take a while.
  updateButtons();
  connect();
  // Nothing in the view's language is drawn before its pieces have come: the first drawing waits.
  void loadCodes()
    .then(refresh)
    .then(() => tellTool('deviceControlIsReady'));
  // Catches changes that no socket message announces, and drops the unreachable state of the rows
  // once the service answers again.
  setInterval(() => void refresh(), 3000);
})();
