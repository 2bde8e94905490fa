/* What the app needs of Alipay's web-payment script: go to the gateway address, or, inside WeChat
 * (which cannot finish an Alipay payment), to the relay page "pay" carrying the address in "goto".
 * The address travels as Base64url of its UTF-8 bytes, so no character of the order string can
 * collide with the query syntax of the relay page. */
(function (root) {
  'use strict';

  function utf8Bytes(text) {
    return new TextEncoder().encode(text);
  }

  function encode(address) {
    var bytes = utf8Bytes(String(address));
    var bin = '';
    for (var i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
    return root.btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  function decode(encoded) {
    var b64 = String(encoded).replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4) b64 += '=';
    var bin = root.atob(b64);
    var bytes = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  function inWechat() {
    var ua = (root.navigator && root.navigator.userAgent) || '';
    return ua.toLowerCase().indexOf('micromessenger') >= 0;
  }

  function relayAddress(address) {
    return new URL('pay.html?goto=' + encode(address), root.location.href).href;
  }

  function pay(address) {
    root.location.assign(inWechat() ? relayAddress(address) : String(address));
  }

  root._AP = { pay: pay, encode: encode, decode: decode };
})(typeof window !== 'undefined' ? window : globalThis);
