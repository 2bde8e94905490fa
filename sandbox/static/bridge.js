/* Sandbox stand-in of the app shell's bridge: the native services the app expects of the shell,
 * published as window.sarnokShell. Its settings come from localStorage "sandbox_shell" (JSON):
 * channel, version, build, nativeInterface, contentUrl, lat, lng. */
(function () {
  'use strict';
  // A shell that is already published stays, since replacing it would lose its waiting callbacks
  // and running watches.
  if (window.sarnokShell) return;

  // currentScript is set only while the script itself runs, so it is read here and not in a
  // callback. Requests then go to the server that delivered the script, even when the page comes
  // from another host.
  var script = document.currentScript;
  var origin = script && script.src ? new URL(script.src).origin : location.origin;

  // Stored values override the defaults key by key, so {"build":15} changes the build alone.
  // Broken JSON and a stored null both leave the defaults.
  function settings() {
    var given = {};
    try {
      given = JSON.parse(localStorage.getItem('sandbox_shell') || '{}') || {};
    } catch (e) {
      given = {};
    }
    return Object.assign({ channel: 'sandbox', version: '1.2', build: 14, nativeInterface: 2, lat: 31.23916171, lng: 121.49789949 }, given);
  }
  // Read once per page load, so a changed setting takes effect after a reload.
  var cfg = settings();

  function later(fn) {
    setTimeout(fn, 0);
  }

  // the sheets, shared with the other stand-in, loaded at their first use
  var sheetLoaded = null;
  // The promise is kept, not the module, so two calls in quick succession share one load. The
  // module publishes its functions on window, where they are picked up.
  function sheet() {
    return (sheetLoaded = sheetLoaded || import(origin + '/sandbox/sheet.js').then(function () { return window.__sandboxSheet; }));
  }

  // Resolves without an id and after a network error as well, so the callers' next step runs and
  // the app gets its callback.
  function settle(payId, action) {
    if (!payId) return Promise.resolve();
    return fetch(origin + '/sandbox/pay/' + encodeURIComponent(payId) + '/' + action, { method: 'POST' }).catch(function () {});
  }

  /* ---- device ready (sticky, like the native notice) ---- */
  var ready = false;
  var waiting = [];
  setTimeout(function () {
    ready = true;
    // The list is swapped out before the calls. A callback that registers another one meanwhile
    // finds ready set and has it run at once.
    var list = waiting;
    waiting = [];
    list.forEach(function (cb) {
      cb();
    });
  }, 30);

  /* ---- position in Baidu coordinates ---- */
  var watches = {};
  var nextWatch = 1;
  // Watched positions drift by about a metre per tick and start over after five: tick 7 adds
  // 0.00002 degrees. Settings may hold the coordinates as text, hence Number.
  function position(tick) {
    var d = (tick % 5) * 0.00001;
    return { latitude: Number(cfg.lat) + d, longitude: Number(cfg.lng) + d, coorType: 'bd09ll', timestamp: Date.now() };
  }

  /* ---- installed content and the in-place update ---- */
  var ERR = { NOTHING_TO_INSTALL: 1, NOTHING_TO_UPDATE: 2, FAILED_TO_DOWNLOAD_APPLICATION_CONFIG: -1, APPLICATION_BUILD_VERSION_TOO_LOW: -2, FAILED_TO_DOWNLOAD_CONTENT_MANIFEST: -3, FAILED_TO_INSTALL: -4 };
  // A promise for what this page runs now, which the update functions wait on. A missing or
  // unreadable manifest counts as an empty one.
  var installed = fetch(new URL('chcp.json', location.href).href, { cache: 'no-store' })
    .then(function (r) {
      return r.ok ? r.json() : {};
    })
    .catch(function () {
      return {};
    })
    .then(function (manifest) {
      // A release recorded by an earlier install wins over the page's manifest, so an installed
      // update survives a reload.
      var release = localStorage.getItem('sandbox_shell_release') || manifest.release || '';
      return { manifest: manifest, release: release };
    });
  // The release fetched but not yet installed; null means there is nothing to install.
  var pending = null;

  function emit(name, detail) {
    document.dispatchEvent(new CustomEvent(name, { detail: detail || {} }));
  }

  /* The sandbox serves every content host itself, so a manifest built for another host still works. */
  function contentUrl(manifest) {
    if (cfg.contentUrl) return String(cfg.contentUrl).replace(/\/$/, '');
    var u = manifest.content_url ? new URL(manifest.content_url, location.href) : new URL('.', location.href);
    return (origin + u.pathname).replace(/\/$/, '');
  }

  // A failure is told twice, as a document event for listeners and through the callback for the
  // caller.
  function fail(cb, code, description) {
    emit('chcp_updateLoadFailed', { error: { code: code, description: description } });
    cb({ code: code, description: description });
  }

  var hcp = {
    error: ERR,
    fetchUpdate: function (cb) {
      installed.then(function (inst) {
        var base = contentUrl(inst.manifest);
        fetch(base + '/chcp.json?_=' + Date.now(), { cache: 'no-store' })
          .then(function (r) {
            if (!r.ok) throw new Error('HTTP ' + r.status);
            return r.json();
          })
          .then(
            function (remote) {
              // With the default interface 2, a release that asks for 3 is refused. A manifest
              // without the field gives NaN, which compares false and lets the update go on.
              if (Number(remote.min_native_interface) > Number(cfg.nativeInterface)) {
                return fail(cb, ERR.APPLICATION_BUILD_VERSION_TOO_LOW, 'Application build version is too low for this update');
              }
              if (!remote.release || remote.release === inst.release) {
                emit('chcp_nothingToUpdate');
                return cb({ code: ERR.NOTHING_TO_UPDATE, description: 'Nothing to update' });
              }
              return fetch(base + '/chcp.manifest?_=' + Date.now(), { cache: 'no-store' })
                .then(function (r) {
                  if (!r.ok) throw new Error('HTTP ' + r.status);
                  return r.json();
                })
                .then(
                  function (files) {
                    pending = { release: remote.release, files: files };
                    emit('chcp_updateIsReadyToInstall', { config: remote });
                    cb(null, { config: remote });
                  },
                  function (e) {
                    // Given as the second argument of then, this handler sees download errors but
                    // not an exception thrown by the app's callback in the success branch.
                    fail(cb, ERR.FAILED_TO_DOWNLOAD_CONTENT_MANIFEST, 'Failed to download content manifest: ' + e.message);
                  },
                );
            },
            function (e) {
              fail(cb, ERR.FAILED_TO_DOWNLOAD_APPLICATION_CONFIG, 'Failed to download application config: ' + e.message);
            },
          );
      });
    },
    installUpdate: function (cb) {
      // Deferred so that the callback never runs before installUpdate has returned.
      later(function () {
        if (!pending) {
          emit('chcp_nothingToInstall');
          return cb({ code: ERR.NOTHING_TO_INSTALL, description: 'Nothing to install' });
        }
        emit('chcp_beforeInstall');
        // The release is read before pending is cleared, and clearing it makes a second install
        // report that there is nothing to install.
        var release = pending.release;
        pending = null;
        localStorage.setItem('sandbox_shell_release', release);
        // The running page takes on the new release too. Without this, the next fetchUpdate would
        // compare with the old one and offer the same update again.
        installed = installed.then(function (inst) {
          return { manifest: inst.manifest, release: release };
        });
        emit('chcp_updateInstalled', { release: release });
        cb(null);
      });
    },
    getVersionInfo: function (cb) {
      installed.then(function (inst) {
        cb(null, {
          currentWebVersion: inst.release,
          readyToInstallWebVersion: pending ? pending.release : '',
          appVersion: String(cfg.version),
          buildVersion: Number(cfg.build),
        });
      });
    },
    // The app's callback runs before the store page opens, and the store opens in its own window,
    // so the app's page stays.
    requestApplicationUpdate: function (message, wentToStore, declined) {
      sheet().then(function (s) {
        s.ask({ brand: 'shell', title: '更新提示', message: message, okText: '去更新', cancelText: '以后再说', onOk: function () {
          wentToStore && wentToStore();
          window.open(origin + '/sandbox/store', '_blank', 'noopener');
        }, onCancel: function () {
          declined && declined();
        } });
      });
    },
    on: function (name, handler) {
      document.addEventListener(name, handler);
    },
  };

  /* ---- splash screen ---- */
  var splashEl = null;
  var splash = {
    show: function () {
      if (splashEl) return;
      splashEl = document.createElement('div');
      splashEl.id = 'sandbox-splash';
      splashEl.setAttribute('aria-label', '启动画面');
      splashEl.style.cssText = 'position:fixed;inset:0;z-index:2147482000;display:flex;flex-direction:column;align-items:center;justify-content:center;background:radial-gradient(circle at 50% 40%,#fbefe0,#e2c19c);color:#6d4a26;font:600 22px/1.4 -apple-system,"PingFang SC",sans-serif;letter-spacing:6px';
      splashEl.innerHTML = '<svg viewBox="0 0 64 64" width="96" height="96" fill="#a87440"><path d="M32 6c6 8 9 15 9 21a9 9 0 0 1-18 0c0-6 3-13 9-21zm-16 22c5 2 9 6 11 11-6 1-11-1-14-6l3-5zm32 0 3 5c-3 5-8 7-14 6 2-5 6-9 11-11zM14 44c6-2 12-1 18 4 6-5 12-6 18-4-4 8-11 13-18 13s-14-5-18-13z"/></svg><div style="margin-top:16px">Belwick 养生</div>';
      // The splash may be asked for before the body has been parsed, and then it hangs on the root
      // element.
      (document.body || document.documentElement).appendChild(splashEl);
    },
    hide: function () {
      if (splashEl) splashEl.remove();
      splashEl = null;
    },
  };

  // Order strings arrive percent-encoded, with "+" for a space. A malformed escape makes decoding
  // throw, and the text is then searched as it came.
  function orderField(orderString, pattern) {
    var text = String(orderString);
    try {
      text = decodeURIComponent(text.replace(/\+/g, ' '));
    } catch (e) {}
    var m = pattern.exec(text);
    return m ? m[1] : '';
  }
  // Fits both the JSON and the query form: "out_trade_no":"57" and pay_id=57 each give 57. Without
  // a match the id is empty, and settle then sends nothing.
  function payIdOfOrder(orderString) {
    return orderField(orderString, /"?(?:pay_id|out_trade_no)"?\s*[:=]\s*"?([A-Za-z0-9_-]+)/);
  }
  function amountOfOrder(orderString) {
    var a = orderField(orderString, /"?total_amount"?\s*[:=]\s*"?([0-9.]+)/);
    return a ? '￥' + a : '';
  }

  window.sarnokShell = {
    // A late caller is called at once, so it does not matter whether the app registers before or
    // after the notice.
    onDeviceReady: function (cb) {
      if (ready) cb();
      else waiting.push(cb);
    },
    location: {
      getCurrentPosition: function (ok, fail, opts) {
        setTimeout(function () {
          ok(position(0));
        }, 20);
      },
      watchPosition: function (ok, fail, opts) {
        var id = nextWatch++;
        var tick = 0;
        // The timeout option serves as the reporting interval: 3000 stays, 50 is raised to 200,
        // and a missing or zero value becomes 1000.
        var every = Math.max(200, Number(opts && opts.timeout) || 1000);
        watches[id] = setInterval(function () {
          ok(position(++tick));
        }, every);
        return id;
      },
      clearWatch: function (id) {
        clearInterval(watches[id]);
        delete watches[id];
      },
    },
    wechat: {
      sendPaymentRequest: function (req, ok, fail) {
        // The request carries the id behind a prefix, so "prepay_id=57" gives 57.
        var payId = String(req.prepayid || '').replace(/^prepay_id=/, '');
        sheet().then(function (s) {
          s.pay({ brand: 'wechat', payId: payId, onConfirm: function () {
            // ok waits for the settle request to finish, so an app that asks the service from its
            // callback does not get ahead of it.
            settle(payId, 'settle').then(function () { ok(); });
          }, onCancel: function () {
            settle(payId, 'cancel').then(function () { fail('用户点击取消并返回'); });
          } });
        });
      },
    },
    alipay: {
      payment: function (orderString, ok, fail) {
        var payId = payIdOfOrder(orderString);
        sheet().then(function (s) {
          s.pay({ brand: 'alipay', payId: payId, amountText: amountOfOrder(orderString), onConfirm: function () {
            // Results take the form of Alipay's SDK, where 9000 means paid and 6001 means the user
            // cancelled.
            settle(payId, 'settle').then(function () { ok({ resultStatus: '9000', memo: '', result: '' }); });
          }, onCancel: function () {
            settle(payId, 'cancel').then(function () { fail({ resultStatus: '6001', memo: '用户中途取消', result: '' }); });
          } });
        });
      },
    },
    scanner: {
      scan: function (ok, fail, opts) {
        sheet().then(function (s) {
          s.input({ brand: 'shell', title: '扫一扫', sub: (opts && opts.prompt) || '', placeholder: '输入模拟的扫描结果', onOk: function (text) {
            ok({ text: text, format: 'QR_CODE', cancelled: false });
          }, onCancel: function () {
            // Cancelling is a successful scan with the cancelled flag set; fail is kept for a
            // sheet that cannot be loaded.
            ok({ text: '', format: '', cancelled: true });
          } });
        }, function (e) {
          fail({ error: 'scanner unavailable' });
        });
      },
    },
    appVersion: function () {
      return { channel: String(cfg.channel), version: String(cfg.version), build: Number(cfg.build) };
    },
    hcp: hcp,
    splash: splash,
    /* the system browser: a window of its own, with no hold on the app's; the app goes on */
    openExternal: function (url) {
      window.open(url, '_blank', 'noopener');
    },
    /* stands in for the device's keystore; the sandbox keeps it in this browser profile */
    secureStorage: {
      get: function (key, ok, fail) {
        // Answers after the call returns, as a native store would, and gives null for a key that
        // was never set.
        later(function () {
          ok(localStorage.getItem('sandbox_secure:' + key));
        });
      },
      set: function (key, value, ok, fail) {
        later(function () {
          // Storage can refuse a write, for instance when its quota is used up, and that exception
          // becomes the fail callback.
          try {
            localStorage.setItem('sandbox_secure:' + key, value);
            ok();
          } catch (e) {
            fail(e);
          }
        });
      },
    },
  };
})();
