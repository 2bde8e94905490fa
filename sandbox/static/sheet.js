/* Sandbox sheets shared by the shell bridge and the JS-SDK stand-ins: a cashier, an input and a
 * question, drawn over the page like the real providers' own sheets. */
(function () {
  'use strict';
  // A second load stops here, so the page keeps the first set of functions and callers holding
  // them are unaffected.
  if (window.__sandboxSheet) return;

  // Held as text so that loading the script leaves the page untouched; mount adds it with the
  // first sheet. The mask covers the viewport with a very high z-index, and pre-wrap on .sbx-msg
  // keeps the line breaks of a message.
  var css =
    '.sbx-mask{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}' +
    '.sbx-sheet{width:100%;max-width:640px;background:#fff;border-radius:16px 16px 0 0;padding:18px 18px 22px;box-shadow:0 -6px 24px rgba(0,0,0,.18);animation:sbx-up .18s ease-out}' +
    '@keyframes sbx-up{from{transform:translateY(40px);opacity:.4}to{transform:none;opacity:1}}' +
    '.sbx-head{display:flex;align-items:center;gap:10px;margin-bottom:14px}' +
    '.sbx-logo{width:34px;height:34px;border-radius:8px;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:15px}' +
    '.sbx-title{font-size:16px;font-weight:600;color:#222}.sbx-sub{font-size:12px;color:#999}' +
    '.sbx-amount{text-align:center;font-size:30px;font-weight:600;margin:10px 0 16px;color:#111}' +
    '.sbx-msg{font-size:15px;line-height:1.6;color:#333;margin:4px 0 18px;white-space:pre-wrap}' +
    '.sbx-input{width:100%;height:44px;border:1px solid #ddd;border-radius:8px;padding:0 12px;font-size:15px;margin-bottom:16px;box-sizing:border-box}' +
    '.sbx-btns{display:flex;gap:12px}.sbx-btn{flex:1;height:44px;border-radius:22px;border:0;font-size:16px;cursor:pointer}' +
    '.sbx-cancel{background:#f2f2f2;color:#333}.sbx-ok{color:#fff}';

  // Builds a mask with an empty sheet, lets build fill it, then shows it. The style element goes
  // in once, found again by its id. Each call makes its own mask, so a second sheet opened
  // meanwhile lies over the first and closes separately. It needs document.head and document.body
  // to exist when called.
  function mount(build) {
    if (!document.getElementById('sbx-style')) {
      var st = document.createElement('style');
      st.id = 'sbx-style';
      st.textContent = css;
      document.head.appendChild(st);
    }
    var mask = document.createElement('div');
    mask.className = 'sbx-mask';
    var sheet = document.createElement('div');
    sheet.className = 'sbx-sheet';
    sheet.setAttribute('role', 'dialog');
    mask.appendChild(sheet);
    // build runs while the mask is still outside the document, so anything that needs an attached
    // element, such as focus, has to wait until it returns.
    build(sheet, function close() {
      mask.remove();
    });
    document.body.appendChild(mask);
    return mask;
  }

  // Text goes in through textContent, so markup in a title or message shows as plain characters.
  // Only undefined skips it: 0 would show as "0".
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // An unknown or missing brand gets the shell's own mark and colour; buttons picks its colour by
  // the same rule, so a new brand has to be added in both.
  function head(sheet, brand, title, sub) {
    var h = el('div', 'sbx-head');
    var logo = el('span', 'sbx-logo', brand === 'alipay' ? '支' : brand === 'wechat' ? '微' : '壳');
    logo.style.background = brand === 'alipay' ? '#1677ff' : brand === 'wechat' ? '#07c160' : '#b8874b';
    var t = el('div');
    t.appendChild(el('div', 'sbx-title', title));
    if (sub) t.appendChild(el('div', 'sbx-sub', sub));
    h.appendChild(logo);
    h.appendChild(t);
    sheet.appendChild(h);
  }

  // Both callbacks are called without a check, so callers must pass them. Only these two buttons
  // close the sheet; a tap on the mask does nothing.
  function buttons(sheet, close, brand, okText, cancelText, onOk, onCancel) {
    var row = el('div', 'sbx-btns');
    var cancel = el('button', 'sbx-btn sbx-cancel', cancelText);
    cancel.type = 'button';
    var ok = el('button', 'sbx-btn sbx-ok', okText);
    ok.type = 'button';
    ok.style.background = brand === 'alipay' ? '#1677ff' : brand === 'wechat' ? '#07c160' : '#b8874b';
    // The sheet is removed before the callback runs, so the callback can open the next sheet on a
    // clear page, and a callback that throws leaves no sheet behind.
    cancel.onclick = function () {
      close();
      onCancel();
    };
    ok.onclick = function () {
      close();
      onOk();
    };
    row.appendChild(cancel);
    row.appendChild(ok);
    sheet.appendChild(row);
    return ok;
  }

  window.__sandboxSheet = {
    /** a cashier: "确认支付" settles, "取消" cancels */
    pay: function (o) {
      mount(function (sheet, close) {
        head(sheet, o.brand, o.brand === 'alipay' ? '支付宝收银台' : '微信支付', '沙箱收银台 · 订单 ' + (o.payId || '未知'));
        sheet.appendChild(el('div', 'sbx-amount', o.amountText || '待支付'));
        buttons(sheet, close, o.brand, '确认支付', '取消', o.onConfirm, o.onCancel);
      });
    },
    input: function (o) {
      mount(function (sheet, close) {
        head(sheet, o.brand, o.title, o.sub);
        var input = el('input', 'sbx-input');
        input.placeholder = o.placeholder || '';
        sheet.appendChild(input);
        // The value is read at the click, not when the sheet is built, and passed on untrimmed; an
        // empty field gives ''.
        buttons(sheet, close, o.brand, '确定', '取消', function () {
          o.onOk(input.value);
        }, o.onCancel);
        // Deferred until mount has attached the mask, because focusing an input outside the
        // document has no effect.
        setTimeout(function () {
          input.focus();
        }, 0);
      });
    },
    ask: function (o) {
      mount(function (sheet, close) {
        head(sheet, o.brand, o.title, o.sub);
        sheet.appendChild(el('div', 'sbx-msg', o.message));
        buttons(sheet, close, o.brand, o.okText || '确定', o.cancelText || '取消', o.onOk, o.onCancel);
      });
    },
  };
})();
