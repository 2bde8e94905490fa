/* Sandbox stand-in of WeChat's JS-SDK (window.wx): config checked against the service's
 * signature, ready and error notices, position in gcj02, a WeChat Pay cashier and a scanner. */
(function () {
  'use strict';
  // An existing wx is kept, so loading the script twice neither resets the state nor drops
  // callbacks already queued.
  if (window.wx) return;

  var script = document.currentScript;
  // currentScript is set only while the script first runs, so the origin must be read here and not
  // inside a callback. Requests then go to the host that served the script, even when the page has
  // another origin.
  var origin = script && script.src ? new URL(script.src).origin : location.origin;

  var state = 'idle'; // idle, checking, ready, failed
  var failure = null;
  var readyList = [];
  var errorList = [];
  var allowed = [];

  function later(fn) {
    setTimeout(fn, 0);
  }

  // The queue is swapped for an empty one, so a ready callback runs once even if config is called
  // again. Callbacks added from now on go straight to later().
  function settleReady() {
    state = 'ready';
    var list = readyList;
    readyList = [];
    list.forEach(later);
  }

  // Unlike the ready queue, errorList keeps its callbacks, so they hear of each failed config. The
  // result is stored for callbacks that error() adds afterwards.
  function settleError(res) {
    state = 'failed';
    failure = res;
    errorList.forEach(function (cb) {
      later(function () {
        cb(res);
      });
    });
  }

  // the sheets, shared with the other stand-in, loaded at their first use
  var sheetLoaded = null;
  function sheet() {
    // The promise itself is cached, so two calls made before the load ends share one import.
    return (sheetLoaded = sheetLoaded || import(origin + '/sandbox/sheet.js').then(function () { return window.__sandboxSheet; }));
  }

  // On false the fail callback is already scheduled, so the caller must simply return. It runs
  // later, after the page's own call has finished.
  function guard(name, o) {
    if (state !== 'ready') {
      later(function () {
        o && o.fail && o.fail({ errMsg: name + ':fail, the permission value is offline verifying' });
      });
      return false;
    }
    if (allowed.indexOf(name) < 0) {
      later(function () {
        o && o.fail && o.fail({ errMsg: name + ':fail, the permission value is not in jsApiList' });
      });
      return false;
    }
    return true;
  }

  window.wx = {
    config: function (record) {
      state = 'checking';
      record = record || {};
      allowed = Array.isArray(record.jsApiList) ? record.jsApiList.slice() : [];
      // The signature covers the page address without its fragment, so everything from # on is cut
      // off.
      fetch(origin + '/sandbox/jssdk/verify', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appId: record.appId, timestamp: record.timestamp, nonceStr: record.nonceStr, signature: record.signature, url: location.href.split('#')[0] }),
      })
        .then(function (r) {
          return r.json();
        })
        .then(
          function (res) {
            if (record.debug) window.alert(JSON.stringify({ errMsg: res.errMsg }));
            if (res.ok) settleReady();
            else settleError({ errMsg: res.errMsg });
          },
          function () {
            settleError({ errMsg: 'config:fail, network error' });
          },
        );
    },
    ready: function (cb) {
      if (state === 'ready') later(cb);
      else readyList.push(cb);
    },
    error: function (cb) {
      errorList.push(cb);
      if (state === 'failed')
        later(function () {
          cb(failure);
        });
    },
    getLocation: function (o) {
      o = o || {};
      if (!guard('getLocation', o)) return;
      setTimeout(function () {
        // Without a type the answer is the wgs84 pair, which differs from the gcj02 pair by 0.002
        // degrees of latitude.
        var gcj = (o.type || 'wgs84') === 'gcj02';
        o.success &&
          o.success({ latitude: gcj ? 31.2431 : 31.2451, longitude: gcj ? 121.4912 : 121.4868, speed: 0, accuracy: 30, errMsg: 'getLocation:ok' });
      }, 20);
    },
    chooseWXPay: function (o) {
      o = o || {};
      if (!guard('chooseWXPay', o)) return;
      // The page passes 'prepay_id=abc', while the sandbox routes take just 'abc'.
      var payId = String(o.package || '').replace(/^prepay_id=/, '');
      sheet().then(function (s) {
        s.pay({
          brand: 'wechat',
          payId: payId,
          onConfirm: function () {
            fetch(origin + '/sandbox/pay/' + encodeURIComponent(payId) + '/settle', { method: 'POST' })
              .catch(function () {})
              .then(function () {
                o.success && o.success({ errMsg: 'chooseWXPay:ok' });
              });
          },
          onCancel: function () {
            fetch(origin + '/sandbox/pay/' + encodeURIComponent(payId) + '/cancel', { method: 'POST' })
              .catch(function () {})
              .then(function () {
                o.cancel && o.cancel({ errMsg: 'chooseWXPay:cancel' });
              });
          },
        });
      });
    },
    scanQRCode: function (o) {
      o = o || {};
      if (!guard('scanQRCode', o)) return;
      sheet().then(function (s) {
        s.input({
          brand: 'wechat',
          title: '扫一扫',
          placeholder: '输入模拟的扫描结果',
          onOk: function (text) {
            // The text goes back to the page only when needResult is the number 1; otherwise no
            // callback runs.
            if (o.needResult === 1) o.success && o.success({ resultStr: text, errMsg: 'scanQRCode:ok' });
          },
          onCancel: function () {
            o.fail && o.fail({ errMsg: 'scanQRCode:cancel' });
          },
        });
      });
    },
  };
})();
