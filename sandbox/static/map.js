/*
 * Sandbox map kit: the part of the Baidu map web API (v3.0) that the address screens use, under
 * the same global `BMap`: map view, points, markers, navigation and map-type controls, clicks,
 * place suggestions (Autocomplete), text and nearby search (LocalSearch) and a small Geocoder.
 * The map is drawn on a canvas (streets as a grid, the known places as dots); suggestions and
 * searches are answered by the sandbox service from its places table.
 */
(function () {
  'use strict';
  var script = document.currentScript;
  var src = script && script.src ? script.src : location.href;
  // The leading slash drops the script's own path and keeps its origin. The trailing slash matters
  // to get(), which resolves 'search' and 'suggest' beneath this address.
  var API = new URL('/sandbox/map/', src).href;
  var scriptParams = new URL(src, location.href).searchParams;

  // LocalSearch sets only 0, 2 and 7 of these. They become global names at the end of the script,
  // because pages compare getStatus() with the bare names.
  var STATUS = {
    BMAP_STATUS_SUCCESS: 0,
    BMAP_STATUS_CITY_LIST: 1,
    BMAP_STATUS_UNKNOWN_LOCATION: 2,
    BMAP_STATUS_UNKNOWN_ROUTE: 3,
    BMAP_STATUS_INVALID_KEY: 4,
    BMAP_STATUS_INVALID_REQUEST: 5,
    BMAP_STATUS_PERMISSION_DENIED: 6,
    BMAP_STATUS_SERVICE_UNAVAILABLE: 7,
    BMAP_STATUS_TIMEOUT: 8,
  };
  // placeControl tests the anchor values as plain numbers (1 and 3 for right, 2 and 3 for bottom),
  // so the four anchors can't be renumbered here alone.
  var CONSTANTS = {
    BMAP_ANCHOR_TOP_LEFT: 0,
    BMAP_ANCHOR_TOP_RIGHT: 1,
    BMAP_ANCHOR_BOTTOM_LEFT: 2,
    BMAP_ANCHOR_BOTTOM_RIGHT: 3,
    BMAP_NAVIGATION_CONTROL_LARGE: 0,
    BMAP_NAVIGATION_CONTROL_SMALL: 1,
    BMAP_NAVIGATION_CONTROL_PAN: 2,
    BMAP_NAVIGATION_CONTROL_ZOOM: 3,
    BMAP_MAPTYPE_CONTROL_HORIZONTAL: 0,
    BMAP_MAPTYPE_CONTROL_DROPDOWN: 1,
    BMAP_MAPTYPE_CONTROL_MAP: 2,
    BMAP_NORMAL_MAP: 'normal',
    BMAP_SATELLITE_MAP: 'satellite',
    BMAP_HYBRID_MAP: 'hybrid',
    BMAP_ANIMATION_DROP: 1,
    BMAP_ANIMATION_BOUNCE: 2,
    BMAP_POINT_SHAPE_CIRCLE: 1,
  };

  // ---- events -------------------------------------------------------------------------------
  function Evented() {}
  // The listener table is made at the first add, because the constructors that inherit from
  // Evented don't call it. 'onclick' and 'click' share one list, and a function added twice is
  // called twice.
  Evented.prototype.addEventListener = function (type, fn) {
    var t = normType(type);
    this._ev = this._ev || {};
    (this._ev[t] = this._ev[t] || []).push(fn);
  };
  // filter builds a new array and takes out every copy of fn, so a dispatch that is under way
  // keeps its own list.
  Evented.prototype.removeEventListener = function (type, fn) {
    var list = this._ev && this._ev[normType(type)];
    if (list) this._ev[normType(type)] = list.filter(function (f) { return f !== fn; });
  };
  // Listeners run first, in the order they were added, then the page's on… property if it is a
  // function. The event object passed in is changed (type and target), so each dispatch needs its
  // own object. The copy of the list lets a listener remove itself without the next one being
  // skipped.
  Evented.prototype.dispatchEvent = function (type, e) {
    var t = normType(type);
    var ev = e || {};
    ev.type = 'on' + t;
    ev.target = this;
    var list = (this._ev && this._ev[t]) || [];
    list.slice().forEach(function (fn) { fn.call(this, ev); }, this);
    var prop = this['on' + t];
    if (typeof prop === 'function') prop.call(this, ev);
  };
  function normType(t) { return String(t).replace(/^on/, ''); }
  // The prototype object is replaced, so inherit must run before any method is put on C.prototype;
  // methods added earlier would be lost. The parent constructor isn't run.
  function inherit(C, P) { C.prototype = Object.create(P.prototype); C.prototype.constructor = C; }

  // ---- value types ----------------------------------------------------------------------------
  function Point(lng, lat) {
    // Number() lets pages pass strings: '121.44' becomes 121.44, while text that isn't a number
    // becomes NaN.
    this.lng = Number(lng);
    this.lat = Number(lat);
  }
  Point.prototype.equals = function (o) { return !!o && o.lng === this.lng && o.lat === this.lat; };
  function Pixel(x, y) { this.x = x; this.y = y; }
  Pixel.prototype.equals = function (o) { return !!o && o.x === this.x && o.y === this.y; };
  function Size(w, h) { this.width = w; this.height = h; }
  Size.prototype.equals = function (o) { return !!o && o.width === this.width && o.height === this.height; };
  function Bounds(sw, ne) { this.sw = sw; this.ne = ne; }
  Bounds.prototype.getSouthWest = function () { return this.sw; };
  Bounds.prototype.getNorthEast = function () { return this.ne; };
  Bounds.prototype.getCenter = function () { return new Point((this.sw.lng + this.ne.lng) / 2, (this.sw.lat + this.ne.lat) / 2); };
  // Points on the edge count as inside.
  Bounds.prototype.containsPoint = function (p) { return p.lng >= this.sw.lng && p.lng <= this.ne.lng && p.lat >= this.sw.lat && p.lat <= this.ne.lat; };

  var M_LAT = 110574; // metres per degree of latitude
  // A degree of longitude shrinks with the cosine of the latitude: at 31.22 it is about 95,200 m,
  // against 111,320 m at the equator.
  function mPerLng(lat) { return 111320 * Math.cos((lat * Math.PI) / 180); }
  // Each level halves the ground covered by a pixel: level 12 gives 64 m, level 16 gives 4 m and
  // level 19 gives 0.5 m.
  function resolution(zoom) { return Math.pow(2, 18 - zoom); } // metres per pixel; level 18 ≈ 1 m

  // ---- the map --------------------------------------------------------------------------------
  var knownPlaces = null; // the places drawn as dots, loaded once per page

  // The container is an element or its id, and a missing one throws. The map starts with a default
  // centre and zoom, but 'load' waits for the first centerAndZoom.
  function Map(container, opts) {
    var el = typeof container === 'string' ? document.getElementById(container) : container;
    if (!el) throw new Error('BMap.Map: container not found');
    this._el = el;
    this._opts = opts || {};
    this._center = new Point(116.404, 39.915);
    this._zoom = 12;
    this._minZoom = this._opts.minZoom || 3;
    this._maxZoom = this._opts.maxZoom || 19;
    this._overlays = [];
    this._controls = [];
    this._wheel = false;
    this._dragging = true;
    this._type = CONSTANTS.BMAP_NORMAL_MAP;
    this._loaded = false;
    // The canvas, the notice and the controls are placed absolutely, so the container must be
    // positioned or they would be laid out against some outer element.
    if (getComputedStyle(el).position === 'static') el.style.position = 'relative';
    el.style.overflow = 'hidden';
    el.style.background = '#f3efe6';
    // Without this the browser would take a touch drag for scrolling and cancel the pointer events
    // that the drag code needs.
    el.style.touchAction = 'none';
    var canvas = document.createElement('canvas');
    canvas.className = 'sandbox-map-canvas';
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block;cursor:grab';
    el.appendChild(canvas);
    var copy = document.createElement('div');
    copy.textContent = '© 沙盒地图';
    copy.style.cssText = 'position:absolute;right:4px;bottom:2px;font:10px sans-serif;color:#9a8f84;pointer-events:none';
    el.appendChild(copy);
    this._canvas = canvas;
    // _wire attaches its handlers to this._canvas, so the canvas has to be stored first.
    this._wire();
    var self = this;
    // A canvas bitmap isn't redrawn when its element changes size, so each change of the container
    // repaints the map.
    if (typeof ResizeObserver === 'function') new ResizeObserver(function () { self._draw(); }).observe(el);
    loadPlaces(function () { self._draw(); });
  }
  inherit(Map, Evented);

  // Once the places are known, done runs at once, before this call returns. After a failed load
  // the list is empty but set, so later maps don't ask again and simply show no dots. Maps made
  // before the first answer each send their own request.
  function loadPlaces(done) {
    if (knownPlaces) return done();
    fetch(API + 'search?q=&lng=121.442&lat=31.2242&radius=50000&limit=50')
      .then(function (r) { return r.json(); })
      .then(function (j) { knownPlaces = (j && j.results) || []; done(); })
      .catch(function () { knownPlaces = []; });
  }

  // Takes a Point or a plain object with a numeric lng, and copies it. Either argument can be left
  // out to keep the present value. No moveend or zoomend is sent from here. 'load' fires once per
  // map, in a timeout, so a page can still add its listener right after this call.
  Map.prototype.centerAndZoom = function (center, zoom) {
    if (center instanceof Point || (center && typeof center.lng === 'number')) this._center = new Point(center.lng, center.lat);
    if (zoom !== undefined) this._zoom = clampZoom(this, zoom);
    this._draw();
    if (!this._loaded) {
      this._loaded = true;
      var self = this;
      setTimeout(function () { self.dispatchEvent('load', { point: self._center, zoom: self._zoom }); }, 0);
    }
  };
  // The point is copied, so changing it later doesn't move the map. Anything without a numeric lng
  // is ignored, with no event.
  Map.prototype.setCenter = function (p) { if (p && typeof p.lng === 'number') { this._center = new Point(p.lng, p.lat); this._draw(); this.dispatchEvent('moveend'); } };
  Map.prototype.panTo = Map.prototype.setCenter;
  // Positive values move the picture right and down, so the new centre is the point now left of
  // and above the middle. On a map 300 pixels wide, x = 50 picks the point at pixel 100.
  Map.prototype.panBy = function (x, y) { var c = this.pixelToPoint(new Pixel(this._w() / 2 - x, this._h() / 2 - y)); this.setCenter(c); };
  Map.prototype.getCenter = function () { return new Point(this._center.lng, this._center.lat); };
  // zoomend is sent only when the clamped level really differs, so zooming in at the maximum does
  // nothing.
  Map.prototype.setZoom = function (z) { var nz = clampZoom(this, z); if (nz !== this._zoom) { this._zoom = nz; this._draw(); this.dispatchEvent('zoomend'); } };
  Map.prototype.getZoom = function () { return this._zoom; };
  Map.prototype.zoomIn = function () { this.setZoom(this._zoom + 1); };
  Map.prototype.zoomOut = function () { this.setZoom(this._zoom - 1); };
  // A new limit acts at the next zoom change; the current level isn't adjusted here.
  Map.prototype.setMinZoom = function (z) { this._minZoom = z; };
  Map.prototype.setMaxZoom = function (z) { this._maxZoom = z; };
  // Centres on the mean of the points and keeps the zoom: longitudes 121.40 and 121.44 give
  // 121.42. An empty list leaves the view alone, which also avoids a division by zero.
  Map.prototype.setViewport = function (points) {
    if (!points || !points.length) return;
    var lng = 0, lat = 0;
    points.forEach(function (p) { lng += p.lng; lat += p.lat; });
    this.centerAndZoom(new Point(lng / points.length, lat / points.length), this._zoom);
  };
  // Pixel y grows downwards, so the bottom left corner (0, height) is the south-west and the top
  // right corner is the north-east.
  Map.prototype.getBounds = function () {
    return new Bounds(this.pixelToPoint(new Pixel(0, this._h())), this.pixelToPoint(new Pixel(this._w(), 0)));
  };
  Map.prototype.getContainer = function () { return this._el; };
  Map.prototype.getSize = function () { return new Size(this._w(), this._h()); };
  Map.prototype.checkResize = function () { this._draw(); };
  Map.prototype.setMapType = function (t) { this._type = t; this._draw(); this.dispatchEvent('maptypechange'); };
  Map.prototype.getMapType = function () { return this._type; };
  Map.prototype.enableScrollWheelZoom = function (on) { this._wheel = on !== false; };
  Map.prototype.disableScrollWheelZoom = function () { this._wheel = false; };
  Map.prototype.enableDragging = function () { this._dragging = true; };
  Map.prototype.disableDragging = function () { this._dragging = false; };
  // These calls are accepted and do nothing, so pages that make them keep running.
  ['enableDoubleClickZoom', 'disableDoubleClickZoom', 'enableContinuousZoom', 'disableContinuousZoom', 'enableInertialDragging', 'disableInertialDragging', 'enablePinchToZoom', 'disablePinchToZoom', 'enableKeyboard', 'disableKeyboard', 'setCurrentCity', 'setDefaultCursor', 'setDraggingCursor'].forEach(function (n) {
    Map.prototype[n] = function () {};
  });

  // An overlay is listed once, however often it is added. _map is what lets its setters repaint
  // the map, so it must be set here and cleared on removal.
  Map.prototype.addOverlay = function (o) {
    if (this._overlays.indexOf(o) < 0) this._overlays.push(o);
    o._map = this;
    this._draw();
  };
  Map.prototype.removeOverlay = function (o) {
    this._overlays = this._overlays.filter(function (x) { return x !== o; });
    if (o) o._map = null;
    this._draw();
  };
  Map.prototype.clearOverlays = function () {
    this._overlays.forEach(function (o) { o._map = null; });
    this._overlays = [];
    this._draw();
  };
  Map.prototype.getOverlays = function () { return this._overlays.slice(); };

  // Adding the same control again is ignored. The control must have a _build method that returns
  // an element; the bare Control has none. The element is kept in _el, which setAnchor, setOffset,
  // show and hide act on, and it is appended after the canvas so that it lies above it.
  Map.prototype.addControl = function (ctrl) {
    if (!ctrl || this._controls.indexOf(ctrl) >= 0) return;
    this._controls.push(ctrl);
    var el = ctrl._build(this);
    ctrl._el = el;
    placeControl(el, ctrl.anchor, ctrl.offset);
    this._el.appendChild(el);
  };
  Map.prototype.removeControl = function (ctrl) {
    this._controls = this._controls.filter(function (c) { return c !== ctrl; });
    if (ctrl && ctrl._el && ctrl._el.parentNode) ctrl._el.parentNode.removeChild(ctrl._el);
  };

  // A container without layout, such as a hidden one, reports a width of 0; 300 is used instead so
  // that the drawing and pixel sums have a size to work with.
  Map.prototype._w = function () { return this._el.clientWidth || 300; };
  Map.prototype._h = function () { return this._el.clientHeight || 300; };
  // Treats the ground as flat around the centre and uses the centre's latitude for every point. At
  // level 16 (4 m per pixel) and latitude 31.22, a point 0.01 degrees further east is about 952 m
  // away, so 238 pixels to the right; 0.01 degrees north is 1,106 m, so 276 pixels up.
  Map.prototype.pointToPixel = function (p) {
    var res = resolution(this._zoom);
    var x = ((p.lng - this._center.lng) * mPerLng(this._center.lat)) / res + this._w() / 2;
    var y = this._h() / 2 - ((p.lat - this._center.lat) * M_LAT) / res;
    return new Pixel(x, y);
  };
  // The inverse of pointToPixel; both must use the same scale and the same latitude, or clicks
  // would land beside what is drawn. Results are rounded to six decimals, about 0.1 m.
  Map.prototype.pixelToPoint = function (px) {
    var res = resolution(this._zoom);
    var lng = this._center.lng + ((px.x - this._w() / 2) * res) / mPerLng(this._center.lat);
    var lat = this._center.lat + ((this._h() / 2 - px.y) * res) / M_LAT;
    return new Point(round6(lng), round6(lat));
  };
  // Flat distance in metres, with the longitude scale taken at the mean latitude, so the result is
  // the same in both directions.
  Map.prototype.getDistance = function (a, b) {
    var x = (b.lng - a.lng) * mPerLng((a.lat + b.lat) / 2);
    var y = (b.lat - a.lat) * M_LAT;
    return Math.sqrt(x * x + y * y);
  };
  function round6(v) { return Math.round(v * 1e6) / 1e6; }
  // Rounds to a whole level and keeps it within the map's limits: '15.6' gives 16, and 40 gives 19
  // with the default maximum. A value that is 0 or not a number falls back to the current level.
  function clampZoom(map, z) { return Math.max(map._minZoom, Math.min(map._maxZoom, Math.round(Number(z) || map._zoom))); }

  // The handlers share `down`, which describes the press in progress: set on pointerdown, marked
  // as moved by a real drag, read on click and cleared after pointerup.
  Map.prototype._wire = function () {
    var self = this;
    var c = this._canvas;
    var down = null;
    c.addEventListener('pointerdown', function (e) {
      // Keeping a reference to the centre is enough, because a move replaces _center with a new
      // Point and never changes the old one.
      down = { x: e.clientX, y: e.clientY, center: self._center, moved: false };
      if (c.setPointerCapture) try { c.setPointerCapture(e.pointerId); } catch (err) { /* synthetic events have no capture */ }
    });
    c.addEventListener('pointermove', function (e) {
      if (!down || !self._dragging) return;
      var dx = e.clientX - down.x;
      var dy = e.clientY - down.y;
      // A shaky click isn't a drag: 3 pixels across and 2 down add up to 5 and are ignored. Once
      // the threshold is passed, moved stays true and small moves count too.
      if (!down.moved && Math.abs(dx) + Math.abs(dy) < 6) return;
      down.moved = true;
      c.style.cursor = 'grabbing';
      var res = resolution(self._zoom);
      // The centre is worked out from the start of the press, not from the last event, so errors
      // don't add up. Dragging right moves the centre west: 100 pixels at level 16 are 400 m.
      self._center = new Point(down.center.lng - (dx * res) / mPerLng(down.center.lat), down.center.lat + (dy * res) / M_LAT);
      self._draw();
    });
    c.addEventListener('pointerup', function () {
      if (down && down.moved) self.dispatchEvent('moveend');
      c.style.cursor = 'grab';
      // The click event follows pointerup, and its handler must still see whether the press was a
      // drag. Clearing at once would turn the end of each drag into a click.
      setTimeout(function () { down = null; }, 0);
    });
    c.addEventListener('click', function (e) {
      if (down && down.moved) return;
      var r = c.getBoundingClientRect();
      var px = new Pixel(e.clientX - r.left, e.clientY - r.top);
      var point = self.pixelToPoint(px);
      var hit = null;
      // The last match wins, since overlays later in the list are painted over earlier ones.
      self._overlays.forEach(function (o) { if (o instanceof Marker && o._hit(px)) hit = o; });
      // A marker's listeners get the marker's own position, not the clicked spot. The map's click
      // follows in any case, with the marker in overlay or null, so a page listening to both hears
      // both.
      if (hit) hit.dispatchEvent('click', { point: hit.getPosition(), pixel: px });
      self.dispatchEvent('click', { point: point, pixel: px, overlay: hit });
    });
    // While wheel zoom is off the event is left alone and the page scrolls. When it is on,
    // preventDefault stops the scrolling, which needs the listener to be non-passive.
    c.addEventListener('wheel', function (e) {
      if (!self._wheel) return;
      e.preventDefault();
      if (e.deltaY < 0) self.zoomIn();
      else if (e.deltaY > 0) self.zoomOut();
    }, { passive: false });
  };

  // Repaints the whole map from its current state, back to front: ground, buildings, streets,
  // places, overlays. It runs at once, so a change to the view or to an overlay shows only after a
  // call to it.
  Map.prototype._draw = function () {
    var c = this._canvas;
    var w = this._w();
    var h = this._h();
    var dpr = window.devicePixelRatio || 1;
    // Setting a canvas size clears it and resets its drawing state, even when the value is the
    // same, so it is done only on a real change. With a pixel ratio of 2, a map 300 wide gets a
    // bitmap 600 wide.
    if (c.width !== Math.round(w * dpr) || c.height !== Math.round(h * dpr)) {
      c.width = Math.round(w * dpr);
      c.height = Math.round(h * dpr);
    }
    var g = c.getContext('2d');
    if (!g) return;
    // setTransform replaces the old scale where scale() would multiply it at each repaint. From
    // here on all coordinates are CSS pixels.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    // Satellite and hybrid share one dark palette; anything but the normal type gets it.
    var sat = this._type !== CONSTANTS.BMAP_NORMAL_MAP;
    g.fillStyle = sat ? '#4f5b48' : '#f3efe6';
    g.fillRect(0, 0, w, h);
    var res = resolution(this._zoom);
    var self = this;
    // streets: a grid fixed to the ground, minor every 150 m, main roads every 750 m
    var origin = new Point(121.44, 31.22);
    // blocks of buildings between the streets
    var block = 150 / res;
    // At level 17 a block is 75 pixels and is drawn; at level 16 it is 37.5 and is left out.
    if (block >= 40) {
      var ob = this.pointToPixel(origin);
      // Steps back from the fixed ground point to the last grid line at or before the left edge,
      // so the pattern moves with the map. With ob.x = 200 and block = 75 the start is 200 - 225 =
      // -25. A negative ob.x works too: -100 also gives -25.
      var bx0 = ob.x - Math.ceil(ob.x / block) * block;
      var by0 = ob.y - Math.ceil(ob.y / block) * block;
      g.fillStyle = sat ? 'rgba(90,100,80,0.9)' : '#ebe4d6';
      for (var bx = bx0; bx < w; bx += block) {
        for (var by = by0; by < h; by += block) {
          // Each block holds one tall building on the left and two square ones stacked on the
          // right. For a 75 pixel block the gap is 10.5 and the width 21.75, and three gaps plus
          // two widths fill the 75 again.
          var inset = block * 0.14;
          var half = (block - 3 * inset) / 2;
          g.fillRect(bx + inset, by + inset, half, block - 2 * inset);
          g.fillRect(bx + 2 * inset + half, by + inset, half, half);
          g.fillRect(bx + 2 * inset + half, by + 2 * inset + half, half, block - 3 * inset - half);
        }
      }
    }
    // Each entry is spacing in metres, colour and line width. The main roads come second because
    // they run along every fifth minor street and must cover it. Widths follow the ground, 10 m
    // and 22 m, but don't drop below 1 and 2 pixels.
    [[150, sat ? 'rgba(230,230,220,0.35)' : '#ffffff', Math.max(1, 10 / res)], [750, sat ? 'rgba(250,230,170,0.6)' : '#fbe2a6', Math.max(2, 22 / res)]].forEach(function (spec) {
      var step = spec[0];
      // Lines closer than 24 pixels would merge into a solid area. Minor streets therefore appear
      // from level 16 (37.5 pixels) and main roads from level 14 (about 47).
      if (step / res < 24) return;
      g.strokeStyle = spec[1];
      g.lineWidth = spec[2];
      var o = self.pointToPixel(origin);
      var sp = step / res;
      var x0 = o.x - Math.ceil(o.x / sp) * sp;
      for (var x = x0; x < w + sp; x += sp) { g.beginPath(); g.moveTo(x, 0); g.lineTo(x, h); g.stroke(); }
      var y0 = o.y - Math.ceil(o.y / sp) * sp;
      for (var y = y0; y < h + sp; y += sp) { g.beginPath(); g.moveTo(0, y); g.lineTo(w, y); g.stroke(); }
    });
    // the known places
    (knownPlaces || []).forEach(function (p) {
      var px = self.pointToPixel(p.point);
      // Places a little outside the view are still drawn, since part of a title or green circle
      // can reach into it.
      if (px.x < -80 || px.y < -20 || px.x > w + 80 || px.y > h + 20) return;
      // A title containing 公园 (park) gets a green circle of 120 m, at least 6 pixels: 30 pixels at
      // level 16, but 6 at level 12. It is painted before the dot, which would otherwise be
      // covered.
      if (/公园/.test(p.title)) {
        g.fillStyle = sat ? 'rgba(60,110,60,0.7)' : '#cfe5c2';
        g.beginPath(); g.arc(px.x, px.y, Math.max(6, 120 / res), 0, Math.PI * 2); g.fill();
      }
      g.fillStyle = sat ? '#f5e6c8' : '#b8874b';
      g.beginPath(); g.arc(px.x, px.y, 3.5, 0, Math.PI * 2); g.fill();
      if (self._zoom >= 15) {
        g.font = '11px -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
        g.fillStyle = sat ? '#ffffff' : '#6b5d50';
        g.fillText(p.title, px.x + 6, px.y + 4);
      }
    });
    // Overlays come last so that they lie on top, in the order they were added. Those without
    // _paint are skipped. A _paint must not call setters that redraw, such as setPosition, because
    // that would start _draw again without end.
    this._overlays.forEach(function (o) { if (o._paint) o._paint(g, self); });
  };

  // ---- overlays -------------------------------------------------------------------------------
  function Overlay() {}
  inherit(Overlay, Evented);
  // A hidden overlay stays in the map's list and is skipped by its _paint. _hidden is unset at
  // first, which counts as visible. Before the overlay is on a map only the flag changes, and it
  // takes effect at the first draw.
  Overlay.prototype.show = function () { this._hidden = false; if (this._map) this._map._draw(); };
  Overlay.prototype.hide = function () { this._hidden = true; if (this._map) this._map._draw(); };
  Overlay.prototype.isVisible = function () { return !this._hidden; };
  Overlay.prototype.getMap = function () { return this._map || null; };

  function Marker(point, opts) {
    // The position is copied in, and getPosition copies it out, so a page can move the marker only
    // through setPosition.
    this._pos = new Point(point.lng, point.lat);
    this._opts = opts || {};
    this._title = this._opts.title || '';
  }
  inherit(Marker, Overlay);
  Marker.prototype.setPosition = function (p) { this._pos = new Point(p.lng, p.lat); if (this._map) this._map._draw(); };
  Marker.prototype.getPosition = function () { return new Point(this._pos.lng, this._pos.lat); };
  Marker.prototype.setTitle = function (t) { this._title = t; };
  Marker.prototype.getTitle = function () { return this._title; };
  // The label needn't be added to the map: the marker's _paint writes its text beside the pin, and
  // the label's own position isn't used there.
  Marker.prototype.setLabel = function (label) { this._label = label; if (this._map) this._map._draw(); };
  Marker.prototype.getLabel = function () { return this._label || null; };
  // The icon is only stored for getIcon; _paint draws its own red pin.
  Marker.prototype.setIcon = function (icon) { this._icon = icon; };
  Marker.prototype.getIcon = function () { return this._icon || null; };
  ['setAnimation', 'setOffset', 'setTop', 'setZIndex', 'enableDragging', 'disableDragging', 'enableMassClear', 'disableMassClear', 'setShadow'].forEach(function (n) {
    Marker.prototype[n] = function () {};
  });
  // The clickable box follows the drawn pin: 12 pixels to each side, from 32 above the tip to 2
  // below it. With the tip at (100, 200), a click at (110, 175) hits and one at (113, 175) misses.
  // Markers that are hidden or off the map can't be hit.
  Marker.prototype._hit = function (px) {
    if (!this._map || this._hidden) return false;
    var p = this._map.pointToPixel(this._pos);
    return Math.abs(px.x - p.x) <= 12 && px.y <= p.y + 2 && px.y >= p.y - 32;
  };
  Marker.prototype._paint = function (g, map) {
    if (this._hidden) return;
    var p = map.pointToPixel(this._pos);
    g.save();
    // The origin moves to the tip, which marks the exact position, so the shape is drawn with
    // negative y going up. Its head is a circle of radius 11 centred 21 above the tip, which puts
    // the top at -32; _hit must follow if these numbers change.
    g.translate(p.x, p.y);
    g.fillStyle = 'rgba(0,0,0,0.18)';
    g.beginPath(); g.ellipse(0, 0, 7, 3, 0, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#e5484d';
    g.strokeStyle = '#b3262b';
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(0, 0);
    g.bezierCurveTo(-4, -8, -11, -14, -11, -21);
    // Runs clockwise from the left side over the top to the right side, joining the two curves
    // that rise from the tip.
    g.arc(0, -21, 11, Math.PI, 0, false);
    g.bezierCurveTo(11, -14, 4, -8, 0, 0);
    g.closePath();
    g.fill();
    g.stroke();
    g.fillStyle = '#ffffff';
    g.beginPath(); g.arc(0, -21, 4, 0, Math.PI * 2); g.fill();
    // Undoes the shift to the tip; the label below and the overlays painted next use map
    // coordinates again.
    g.restore();
    if (this._label && this._label._content) {
      g.font = '12px sans-serif';
      g.fillStyle = '#2b2622';
      g.fillText(String(this._label._content), p.x + 12, p.y - 24);
    }
  };

  function Label(content, opts) { this._content = content; this._opts = opts || {}; if (this._opts.position) this._pos = this._opts.position; }
  inherit(Label, Overlay);
  Label.prototype.setContent = function (c) { this._content = c; if (this._map) this._map._draw(); };
  Label.prototype.setStyle = function () {};
  Label.prototype.setPosition = function (p) { this._pos = p; if (this._map) this._map._draw(); };
  // Used when the label is added to the map as an overlay of its own; without a position there is
  // nowhere to draw it.
  Label.prototype._paint = function (g, map) {
    if (this._hidden || !this._pos) return;
    var p = map.pointToPixel(this._pos);
    g.font = '12px sans-serif';
    g.fillStyle = '#2b2622';
    g.fillText(String(this._content), p.x, p.y);
  };
  function Icon(url, size, opts) { this.imageUrl = url; this.size = size; this.opts = opts || {}; }

  // ---- controls -------------------------------------------------------------------------------
  function Control(opts, defaultAnchor) {
    this._opts = opts || {};
    // Compared with undefined because BMAP_ANCHOR_TOP_LEFT is 0; a plain || would swap that choice
    // for the default.
    this.anchor = this._opts.anchor !== undefined ? this._opts.anchor : defaultAnchor;
    this.offset = this._opts.offset || new Size(10, 10);
  }
  // Works before and after the control is added: without an element the value is just stored, and
  // addControl applies it later.
  Control.prototype.setAnchor = function (a) { this.anchor = a; if (this._el) placeControl(this._el, a, this.offset); };
  Control.prototype.getAnchor = function () { return this.anchor; };
  Control.prototype.setOffset = function (o) { this.offset = o; if (this._el) placeControl(this._el, this.anchor, o); };
  Control.prototype.show = function () { if (this._el) this._el.style.display = ''; };
  Control.prototype.hide = function () { if (this._el) this._el.style.display = 'none'; };
  function placeControl(el, anchor, offset) {
    var o = offset || new Size(10, 10);
    el.style.position = 'absolute';
    // All four sides are cleared first. A control moved from left to right would otherwise keep
    // both and be stretched or stay put. Anchor 3 with the default offset ends up with right and
    // bottom at 10px.
    el.style.left = el.style.right = el.style.top = el.style.bottom = '';
    el.style[anchor === 1 || anchor === 3 ? 'right' : 'left'] = o.width + 'px';
    el.style[anchor === 2 || anchor === 3 ? 'bottom' : 'top'] = o.height + 'px';
  }
  function button(text, label, onClick) {
    var b = document.createElement('button');
    // Inside a form a button submits by default, so the type has to be set.
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.style.cssText = 'display:block;width:30px;height:30px;border:0;margin:0;background:#fff;color:#5a4f46;font:18px/30px sans-serif;padding:0;cursor:pointer';
    // The click ends here, so listeners the page has put on the map container don't take it for a
    // click on the map.
    b.addEventListener('click', function (e) { e.stopPropagation(); onClick(); });
    return b;
  }

  // the rounded, shadowed box a control's buttons sit in
  function controlBox(className, css) {
    var box = document.createElement('div');
    box.className = className;
    // The css argument is joined in front of the fixed rules, so unless it is empty it must end
    // with a semicolon.
    box.style.cssText = css + 'border-radius:4px;overflow:hidden;box-shadow:0 1px 4px rgba(0,0,0,.25);z-index:2';
    return box;
  }

  function NavigationControl(opts) { Control.call(this, opts, CONSTANTS.BMAP_ANCHOR_TOP_LEFT); }
  inherit(NavigationControl, Control);
  NavigationControl.prototype._build = function (map) {
    var box = controlBox('sandbox-map-navigation', '');
    box.appendChild(button('+', '放大', function () { map.zoomIn(); }));
    var sep = document.createElement('div');
    sep.style.cssText = 'height:1px;background:#e6e0d8';
    box.appendChild(sep);
    box.appendChild(button('−', '缩小', function () { map.zoomOut(); }));
    return box;
  };
  function MapTypeControl(opts) { Control.call(this, opts, CONSTANTS.BMAP_ANCHOR_TOP_RIGHT); }
  inherit(MapTypeControl, Control);
  MapTypeControl.prototype._build = function (map) {
    var box = controlBox('sandbox-map-type', 'display:flex;font:12px sans-serif;');
    // A missing or empty mapTypes list gives the two defaults, normal and hybrid. A type without
    // an entry in names shows its own value as the caption.
    var types = (this._opts.mapTypes && this._opts.mapTypes.length ? this._opts.mapTypes : [CONSTANTS.BMAP_NORMAL_MAP, CONSTANTS.BMAP_HYBRID_MAP]);
    var names = { normal: '地图', satellite: '卫星', hybrid: '混合' };
    var buttons = types.map(function (t) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = names[t] || t;
      b.style.cssText = 'border:0;padding:6px 10px;cursor:pointer';
      // paint reads the type back from the map, so the map must be changed first.
      b.addEventListener('click', function (e) { e.stopPropagation(); map.setMapType(t); paint(); });
      box.appendChild(b);
      return [t, b];
    });
    function paint() {
      buttons.forEach(function (tb) {
        var on = map.getMapType() === tb[0];
        tb[1].style.background = on ? '#b8874b' : '#fff';
        tb[1].style.color = on ? '#fff' : '#5a4f46';
      });
    }
    paint();
    return box;
  };
  function ScaleControl(opts) { Control.call(this, opts, CONSTANTS.BMAP_ANCHOR_BOTTOM_LEFT); }
  inherit(ScaleControl, Control);
  ScaleControl.prototype._build = function (map) {
    var el = document.createElement('div');
    el.style.cssText = 'font:10px sans-serif;color:#5a4f46;border:1px solid #5a4f46;border-top:0;padding:0 4px;background:rgba(255,255,255,.6)';
    // Shows how much ground 60 pixels cover: level 18 gives 60 米, and level 12 gives 3,840 m,
    // shown as 3.8 公里. The text is worked out again at each zoomend.
    function paint() { var m = Math.round(resolution(map.getZoom()) * 60); el.textContent = m >= 1000 ? (m / 1000).toFixed(1) + ' 公里' : m + ' 米'; }
    map.addEventListener('zoomend', paint);
    paint();
    return el;
  };
  function OverviewMapControl(opts) { Control.call(this, opts, CONSTANTS.BMAP_ANCHOR_BOTTOM_RIGHT); }
  inherit(OverviewMapControl, Control);
  // addControl needs an element to place, so this control supplies an empty one and shows nothing.
  // GeolocationControl does the same.
  OverviewMapControl.prototype._build = function () { return document.createElement('div'); };
  function GeolocationControl(opts) { Control.call(this, opts, CONSTANTS.BMAP_ANCHOR_BOTTOM_RIGHT); }
  inherit(GeolocationControl, Control);
  GeolocationControl.prototype._build = function () { return document.createElement('div'); };

  // ---- services -------------------------------------------------------------------------------
  function get(path, params) {
    var url = new URL(path, API);
    // Parameters that are undefined or null are left out, while an empty string is sent, as the
    // searches by position alone need with q.
    Object.keys(params).forEach(function (k) { if (params[k] !== undefined && params[k] !== null) url.searchParams.set(k, String(params[k])); });
    return fetch(url.href).then(function (r) {
      // fetch resolves for error answers such as 404 too; throwing sends them down the same path
      // as a network failure.
      if (!r.ok) throw new Error('map service ' + r.status);
      return r.json();
    });
  }
  function toPoi(r) {
    return {
      title: r.title,
      address: r.address,
      point: new Point(r.point.lng, r.point.lat),
      province: r.province,
      city: r.city,
      uid: r.uid,
      type: 0,
      isAccurate: true,
      url: '',
      phoneNumber: '',
      postcode: '',
      tags: [],
    };
  }
  function LocalResult(keyword, pois, extra) {
    this.keyword = keyword;
    this._pois = pois;
    this.center = extra && extra.center;
    this.radius = extra && extra.radius;
    // City and province come from the first place found and are empty when there is none.
    this.city = pois.length ? pois[0].city : '';
    this.province = pois.length ? pois[0].province : '';
    this.moreResultsUrl = '';
  }
  LocalResult.prototype.getPoi = function (i) { return this._pois[i]; };
  LocalResult.prototype.getCurrentNumPois = function () { return this._pois.length; };
  LocalResult.prototype.getNumPois = function () { return this._pois.length; };
  // The results form a single page, so there is one page or none and the index stays 0.
  LocalResult.prototype.getNumPages = function () { return this._pois.length ? 1 : 0; };
  LocalResult.prototype.getPageIndex = function () { return 0; };
  LocalResult.prototype.getCityList = function () { return []; };

  function LocalSearch(location, opts) {
    this._location = location;
    this._opts = opts || {};
    this._results = null;
    this._status = STATUS.BMAP_STATUS_SUCCESS;
    this._markers = [];
    this._seq = 0;
  }
  LocalSearch.prototype.setSearchCompleteCallback = function (fn) { this._opts.onSearchComplete = fn; };
  LocalSearch.prototype.setMarkersSetCallback = function (fn) { this._opts.onMarkersSet = fn; };
  LocalSearch.prototype.setPageCapacity = function (n) { this._opts.pageCapacity = n; };
  LocalSearch.prototype.getPageCapacity = function () { return this._opts.pageCapacity || 10; };
  LocalSearch.prototype.setLocation = function (l) { this._location = l; };
  LocalSearch.prototype.getResults = function () { return this._results; };
  LocalSearch.prototype.getStatus = function () { return this._status; };
  // Takes only this search's own markers off the map; other overlays stay.
  LocalSearch.prototype.clearResults = function () {
    var map = this._renderMap();
    if (map) this._markers.forEach(function (m) { map.removeOverlay(m); });
    this._markers = [];
    this._results = null;
  };
  LocalSearch.prototype._renderMap = function () { return this._opts.renderOptions && this._opts.renderOptions.map; };
  LocalSearch.prototype.search = function (keyword) {
    var self = this;
    this._run(keyword, function (k) { return get('search', { q: k, limit: self.getPageCapacity() }); }, {});
  };
  // The centre can be a Point or a place with a point field, such as a result of an earlier
  // search. Without usable coordinates nothing is sent: the callback runs before this call
  // returns, with an empty result and status 7. A radius that is 0 or not a number becomes 2000 m.
  LocalSearch.prototype.searchNearby = function (keyword, center, radius) {
    var self = this;
    var c = center && center.point ? center.point : center;
    if (!c || typeof c.lng !== 'number') {
      this._finish(Array.isArray(keyword), []);
      return;
    }
    var r = Number(radius) || 2000;
    this._run(keyword, function (k) { return get('search', { q: k, lng: c.lng, lat: c.lat, radius: r, limit: self.getPageCapacity() }); }, { center: c, radius: r });
  };
  LocalSearch.prototype.searchInBounds = function (keyword, bounds) {
    var c = bounds.getCenter();
    // Searches a circle around the middle whose radius is half the longer side: an area of 2000 by
    // 1000 m gives 1000 m.
    var d = Math.max((bounds.ne.lng - bounds.sw.lng) * mPerLng(c.lat), (bounds.ne.lat - bounds.sw.lat) * M_LAT) / 2;
    this.searchNearby(keyword, c, d);
  };
  // Sends one request per keyword and waits for all of them. A failed request becomes null instead
  // of rejecting, so the other answers are kept and the results stay in keyword order.
  LocalSearch.prototype._run = function (keyword, ask, extra) {
    var self = this;
    var many = Array.isArray(keyword);
    var keywords = many ? keyword : [keyword];
    // Answers can arrive out of order. Each search takes a new number, and an answer whose number
    // is no longer the latest is dropped without a callback.
    var seq = ++this._seq;
    Promise.all(
      keywords.map(function (k) {
        return ask(String(k)).then(
          function (j) { return new LocalResult(String(k), ((j && j.results) || []).map(toPoi), extra); },
          function () { return null; },
        );
      }),
    ).then(function (results) {
      if (seq !== self._seq) return; // a newer search replaced this one
      self._finish(many, results);
    });
  };
  // One failed keyword is enough for status 7, even if others found places. Suppose two keywords
  // are searched and the second fails: the status is 7, yet the results hold the first list and an
  // empty one, and the markers of the first are still drawn. When nothing failed, the status is 0
  // with at least one place and 2 with none.
  LocalSearch.prototype._finish = function (many, results) {
    var failed = results.length === 0 || results.some(function (r) { return r === null; });
    var list = results.map(function (r) { return r || new LocalResult('', []); });
    var found = list.some(function (r) { return r.getCurrentNumPois() > 0; });
    this._status = failed ? STATUS.BMAP_STATUS_SERVICE_UNAVAILABLE : found ? STATUS.BMAP_STATUS_SUCCESS : STATUS.BMAP_STATUS_UNKNOWN_LOCATION;
    // An array of keywords gives an array of results, even for one keyword; a single keyword gives
    // one LocalResult, empty if need be but never null.
    this._results = many ? list : list[0] || new LocalResult('', []);
    var map = this._renderMap();
    if (map && found) {
      var self = this;
      // Markers from the previous search go first, so they don't pile up.
      this._markers.forEach(function (m) { map.removeOverlay(m); });
      this._markers = [];
      list.forEach(function (r) {
        for (var i = 0; i < r.getCurrentNumPois(); i++) {
          var m = new Marker(r.getPoi(i).point);
          self._markers.push(m);
          map.addOverlay(m);
        }
      });
      // Centres on the first place of the first keyword that found any. The [0] is certain to
      // exist because found was checked above. Only an explicit false turns this off.
      if (this._opts.renderOptions.autoViewport !== false) map.centerAndZoom(list.filter(function (r) { return r.getCurrentNumPois(); })[0].getPoi(0).point, map.getZoom());
      if (typeof this._opts.onMarkersSet === 'function') this._opts.onMarkersSet(this._markers.map(function (m) { return { marker: m }; }));
    }
    // Called on failure too, so a page has to look at getStatus(). Status and results are stored
    // before this point and can be read inside the callback.
    if (typeof this._opts.onSearchComplete === 'function') this._opts.onSearchComplete(this._results);
  };

  function AutocompleteResult(keyword, items) { this.keyword = keyword; this._items = items; }
  AutocompleteResult.prototype.getPoi = function (i) { return this._items[i]; };
  AutocompleteResult.prototype.getNumPois = function () { return this._items.length; };

  function Autocomplete(opts) {
    this._opts = opts || {};
    var input = typeof this._opts.input === 'string' ? document.getElementById(this._opts.input) : this._opts.input;
    this._input = input;
    this._items = [];
    this._results = null;
    this._active = -1;
    this._seq = 0;
    // Without an input the object still works through search() and onSearchComplete, just with no
    // list on screen.
    if (!input) return;
    var self = this;
    var list = document.createElement('div');
    list.className = 'tangram-suggestion-main';
    list.setAttribute('role', 'listbox');
    list.style.cssText = 'position:absolute;z-index:3000;background:#fff;border:1px solid #e6e0d8;border-radius:4px;box-shadow:0 4px 12px rgba(0,0,0,.12);font:14px/1.4 -apple-system,"PingFang SC",sans-serif;display:none;max-height:260px;overflow:auto';
    // The list hangs on the body, not beside the input, so a parent with hidden overflow can't cut
    // it off. _show gives it its place on the page.
    document.body.appendChild(list);
    this._list = list;
    var timer = null;
    // The browser's own suggestions would otherwise lie over this list.
    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', function () {
      clearTimeout(timer);
      // Each keystroke restarts the 120 ms wait, so fast typing sends one request instead of one
      // per letter.
      timer = setTimeout(function () { self.search(input.value); }, 120);
    });
    input.addEventListener('keydown', function (e) {
      if (list.style.display === 'none' || !self._items.length) return;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        var n = self._items.length;
        // Adding n before the remainder keeps the index from going negative, so the choice wraps
        // round. With five rows, Down from 4 gives 10 % 5 = 0 and Up from 0 gives 9 % 5 = 4.
        var to = (self._active + (e.key === 'ArrowDown' ? 1 : n - 1) + n) % n;
        self._highlight(to);
      } else if (e.key === 'Enter' && self._active >= 0) {
        // Stops Enter from submitting a surrounding form while a row is being chosen. With no row
        // marked, Enter keeps its normal effect.
        e.preventDefault();
        self._confirm(self._active);
      } else if (e.key === 'Escape') {
        self.hide();
      }
    });
    // Hiding waits 200 ms, so a press on the list that takes the focus away is still handled
    // before the list goes.
    input.addEventListener('blur', function () { setTimeout(function () { self.hide(); }, 200); });
  }
  inherit(Autocomplete, Evented);
  Autocomplete.prototype.search = function (keyword) {
    var self = this;
    var q = String(keyword || '').trim();
    // The number is raised before the check for empty text, so clearing the input also makes
    // answers still on their way stale; they can't open the list again.
    var seq = ++this._seq;
    if (!q) { this._show([], q); return; }
    get('suggest', { q: q }).then(
      function (j) { if (seq === self._seq) self._show((j && j.results) || [], q); },
      function () { if (seq === self._seq) self._show([], q); },
    );
  };
  Autocomplete.prototype._show = function (results, q) {
    var self = this;
    this._items = results.map(function (r) {
      return { province: r.province, city: r.city, district: r.district, street: r.street, streetNumber: '', business: r.business };
    });
    this._results = new AutocompleteResult(q, this._items);
    this._active = -1;
    // Runs for empty and failed searches as well, with no items. The list is read after it, so a
    // callback that calls dispose() leaves nothing to fill.
    if (typeof this._opts.onSearchComplete === 'function') this._opts.onSearchComplete(this._results);
    var list = this._list;
    if (!list) return;
    list.innerHTML = '';
    if (!this._items.length) { this.hide(); return; }
    this._items.forEach(function (it, i) {
      var row = document.createElement('div');
      row.className = 'tangram-suggestion-item';
      row.setAttribute('role', 'option');
      row.style.cssText = 'padding:8px 12px;cursor:pointer;border-bottom:1px solid #f3efe9';
      var b = document.createElement('span');
      // textContent shows any markup in a place name as plain text instead of turning it into
      // elements.
      b.textContent = it.business;
      b.style.color = '#2b2622';
      var d = document.createElement('span');
      d.textContent = '  ' + it.city + it.district + it.street;
      d.style.cssText = 'color:#8a8178;font-size:12px';
      row.appendChild(b);
      row.appendChild(d);
      row.addEventListener('mouseenter', function () { self._highlight(i); });
      // mousedown comes before blur, and preventDefault keeps the focus in the input, so choosing
      // a row doesn't start the timer that hides the list.
      row.addEventListener('mousedown', function (e) { e.preventDefault(); self._confirm(i); });
      list.appendChild(row);
    });
    // The rectangle is relative to the window, so the scroll offsets are added to get a place on
    // the page. It is worked out at each opening.
    var r = this._input.getBoundingClientRect();
    list.style.left = r.left + window.scrollX + 'px';
    list.style.top = r.bottom + window.scrollY + 2 + 'px';
    list.style.width = Math.max(200, r.width) + 'px';
    list.style.display = 'block';
  };
  Autocomplete.prototype._highlight = function (i) {
    // The old row is noted before _active changes; fromitem is null when no row was marked.
    var from = this._active >= 0 ? { index: this._active, value: this._items[this._active] } : null;
    this._active = i;
    var rows = this._list ? this._list.children : [];
    for (var k = 0; k < rows.length; k++) rows[k].style.background = k === i ? '#f6efe4' : '#fff';
    this.dispatchEvent('highlight', { fromitem: from, toitem: { index: i, value: this._items[i] } });
  };
  // Setting the value from code fires no input event, so no new search starts. The event goes out
  // last, after the input is filled and the list hidden, so a confirm listener can still replace
  // the text with setInputValue.
  Autocomplete.prototype._confirm = function (i) {
    var v = this._items[i];
    if (!v) return;
    if (this._input) this._input.value = v.province + v.city + v.district + v.street + v.business;
    this.hide();
    this.dispatchEvent('confirm', { item: { index: i, value: v } });
  };
  Autocomplete.prototype.getResults = function () { return this._results; };
  Autocomplete.prototype.setInputValue = function (v) { if (this._input) this._input.value = v; };
  Autocomplete.prototype.setLocation = function (l) { this._opts.location = l; };
  Autocomplete.prototype.setTypes = function () {};
  Autocomplete.prototype.show = function () { if (this._list && this._items.length) this._list.style.display = 'block'; };
  Autocomplete.prototype.hide = function () { if (this._list) this._list.style.display = 'none'; };
  // With _list gone, show and hide do nothing and answers that arrive later only reach
  // onSearchComplete.
  Autocomplete.prototype.dispose = function () { if (this._list && this._list.parentNode) this._list.parentNode.removeChild(this._list); this._list = null; };

  function Geocoder() {}
  Geocoder.prototype.getPoint = function (address, cb) {
    // cb gets the first match, or null both when nothing matches and when the request fails.
    get('search', { q: address, limit: 1 }).then(
      function (j) { var r = j && j.results && j.results[0]; cb(r ? new Point(r.point.lng, r.point.lat) : null); },
      function () { cb(null); },
    );
  };
  Geocoder.prototype.getLocation = function (point, cb) {
    // An empty query with a position asks for whatever lies within 3,000 m. The first place
    // returned supplies the address, marked with 附近 (nearby), and up to five are listed as
    // surroundings. With none, or on failure, cb gets null.
    get('search', { q: '', lng: point.lng, lat: point.lat, radius: 3000, limit: 5 }).then(
      function (j) {
        var list = (j && j.results) || [];
        if (!list.length) return cb(null);
        var r = list[0];
        cb({
          point: point,
          address: r.address + '附近',
          addressComponents: { province: r.province, city: r.city, district: r.district, street: r.street, streetNumber: '' },
          surroundingPois: list.map(toPoi),
          business: r.title,
        });
      },
      function () { cb(null); },
    );
  };

  function Geolocation() { this._status = STATUS.BMAP_STATUS_SUCCESS; }
  Geolocation.prototype.getCurrentPosition = function (cb) {
    var self = this;
    // The fixed position is answered in a timeout, so cb doesn't run before this call returns.
    setTimeout(function () {
      var p = new Point(121.442, 31.2242);
      self._status = STATUS.BMAP_STATUS_SUCCESS;
      // Called with this object as `this`, so a page can use this.getStatus() inside its callback.
      cb.call(self, { point: p, accuracy: 30, address: { province: '上海市', city: '上海市', district: '长宁区', street: '华山路', street_number: '' } });
    }, 0);
  };
  Geolocation.prototype.getStatus = function () { return this._status; };

  var BMap = {
    version: '3.0-sandbox',
    Map: Map,
    Point: Point,
    Pixel: Pixel,
    Size: Size,
    Bounds: Bounds,
    Marker: Marker,
    Label: Label,
    Icon: Icon,
    Overlay: Overlay,
    Control: Control,
    NavigationControl: NavigationControl,
    MapTypeControl: MapTypeControl,
    ScaleControl: ScaleControl,
    OverviewMapControl: OverviewMapControl,
    GeolocationControl: GeolocationControl,
    LocalSearch: LocalSearch,
    LocalResult: LocalResult,
    Autocomplete: Autocomplete,
    Geocoder: Geocoder,
    Geolocation: Geolocation,
  };
  window.BMap = BMap;
  Object.keys(STATUS).forEach(function (k) { window[k] = STATUS[k]; });
  // Pages use the constants as bare global names, such as BMAP_ANCHOR_TOP_RIGHT, so each is put on
  // window.
  Object.keys(CONSTANTS).forEach(function (k) { window[k] = CONSTANTS[k]; });

  // the real loader calls the page back when asked to (…&callback=name)
  var cb = scriptParams.get('callback');
  // The function must exist before this script runs, or nothing is called. The timeout lets the
  // script finish first.
  if (cb && typeof window[cb] === 'function') setTimeout(function () { window[cb](); }, 0);
})();
