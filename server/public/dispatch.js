// The dispatch page of the demo shop: drivers, their last positions, today's orders and a
// button that creates an order for a driver and pushes it to the driver's app.
// The admin key comes from the address fragment (#key=...) or the form, and stays in this tab.
/* global L */
(function () {
  'use strict';

  const REFRESH_MS = 5000;
  const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const CITY = [51.4545, -2.5879];
  const COLORS = {
    pending: '#e91e63',
    processing: '#8e24aa',
    accepted: '#3949ab',
    assigned: '#00897b',
    ready: '#f9a825',
    transit: '#2196f3',
    completed: '#4caf50',
    cancelled: '#f44336',
  };

  const $ = (id) => document.getElementById(id);
  // Sent with each api() call, so it must be set before open() runs; while it is empty at load,
  // the key form shows instead.
  let adminKey = '';
  let map = null;
  let layer = null;

  // A key in the fragment replaces the stored one: "#key=a%2Fb" stores "a/b". Rewriting the
  // address to the bare path then takes the key out of the address bar, and a reload finds it in
  // sessionStorage.
  function readKey() {
    const match = /(?:^|[#&])key=([^&]+)/.exec(location.hash);
    if (match) {
      sessionStorage.setItem('dispatch-admin-key', decodeURIComponent(match[1]));
      history.replaceState(null, '', location.pathname);
    }
    return sessionStorage.getItem('dispatch-admin-key') || '';
  }

  async function api(method, path, body) {
    const res = await fetch(path, {
      method,
      headers: Object.assign(
        { 'x-admin-key': adminKey },
        body ? { 'content-type': 'application/json' } : {},
      ),
      body: body ? JSON.stringify(body) : undefined,
    });
    // The body is parsed before the status check because error answers carry their message in JSON
    // too; a body that is not JSON rejects here.
    const data = await res.json();
    if (!res.ok) throw new Error(data.message || 'HTTP ' + res.status);
    return data;
  }

  function text(value) {
    return value === null || value === undefined ? '' : String(value);
  }

  // A Node goes in as it is; other values become textContent, so markup in a name shows as plain
  // characters and null gives an empty cell.
  function cell(row, content) {
    const td = document.createElement('td');
    if (content instanceof Node) td.appendChild(content);
    else td.textContent = text(content);
    row.appendChild(td);
    return td;
  }

  function say(message) {
    $('status').textContent = message;
  }

  // Runs at each redraw but builds the map once. If Leaflet has not loaded, layer stays null,
  // renderMap draws nothing and the tables still work.
  function ensureMap() {
    if (map || typeof L === 'undefined') return;
    map = L.map('map').setView(CITY, 13);
    L.tileLayer(TILE_URL, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(
      map,
    );
    layer = L.layerGroup().addTo(map);
  }

  // The empty className drops Leaflet's default box style, and iconSize lets Leaflet centre the
  // dot on its coordinates.
  function dot(color) {
    return L.divIcon({
      className: '',
      html:
        '<span style="display:block;width:16px;height:16px;border-radius:50%;border:2px solid #fff;box-shadow:0 0 2px #000;background:' +
        color +
        '"></span>',
      iconSize: [16, 16],
    });
  }

  async function createOrder(driver, button) {
    button.disabled = true;
    try {
      const result = await api('POST', '/admin/orders', { driverId: driver.id });
      say(
        'Order #' +
          result.order.id +
          ' created for ' +
          driver.firstName +
          '; push message sent to ' +
          result.delivered +
          ' open app(s).',
      );
      await refresh();
    } catch (err) {
      say('Could not create the order: ' + err.message);
    } finally {
      button.disabled = false;
    }
  }

  function renderDrivers(drivers) {
    const body = $('drivers');
    body.replaceChildren();
    for (const d of drivers) {
      const row = document.createElement('tr');
      cell(row, d.firstName + ' ' + d.lastName + ' (' + d.username + ')');
      const state = document.createElement('span');
      state.className = d.isActive ? 'online' : 'offline';
      state.textContent = d.isActive ? 'Online' : 'Offline';
      cell(row, state);
      // A driver without a position gets a dash. Otherwise five decimals are shown, roughly a
      // metre, and a time such as "2024-03-07T12:30:00" reads "2024-03-07 12:30:00".
      const p = d.lastPosition;
      cell(
        row,
        p
          ? p.lat.toFixed(5) + ', ' + p.lng.toFixed(5) + ' at ' + text(p.time).replace('T', ' ')
          : '—',
      );
      cell(row, d.devices);
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Create and push an order';
      button.setAttribute('aria-label', 'Create and push an order for ' + d.firstName);
      button.addEventListener('click', () => createOrder(d, button));
      cell(row, button);
      body.appendChild(row);
    }
  }

  function renderOrders(orders, drivers) {
    // Map keys compare without conversion, so driverId must have the same type as the driver's id;
    // an order without a match shows the bare id.
    const names = new Map(drivers.map((d) => [d.id, d.firstName]));
    const body = $('orders');
    body.replaceChildren();
    for (const o of orders) {
      const l = o.listing;
      const row = document.createElement('tr');
      cell(row, '#' + o.id);
      cell(row, names.get(o.driverId) || o.driverId);
      const badge = document.createElement('span');
      badge.className = 'badge';
      badge.style.background = COLORS[o.status] || '#9e9e9e';
      badge.textContent = o.status;
      cell(row, badge);
      cell(row, l.user_info ? l.user_info.first_name + ' ' + l.user_info.last_name : '');
      // Only an address object counts as a delivery; a plain string or a missing value is shown as
      // "Dine-in".
      const a = l.delivery_address;
      cell(row, a && typeof a === 'object' ? a.address + ', ' + a.postcode : 'Dine-in');
      cell(row, l.service_time);
      body.appendChild(row);
    }
  }

  function renderMap(drivers, orders) {
    ensureMap();
    if (!layer) return;
    // Markers are redrawn from scratch; without this, each refresh would stack another set on the
    // last. The tiles and the user's zoom stay.
    layer.clearLayers();
    for (const o of orders) {
      const a = o.listing.delivery_address;
      if (!a || typeof a !== 'object' || !a.dm_delivery_latllng) continue;
      // The position is one "lat,lng" text: "51.45,-2.58" becomes [51.45, -2.58]. Orders without
      // it were skipped above.
      const [lat, lng] = a.dm_delivery_latllng.split(',').map(Number);
      L.marker([lat, lng], { icon: dot(COLORS[o.status] || '#9e9e9e'), title: 'Order #' + o.id })
        .bindPopup('Order #' + o.id + ' (' + o.status + ')')
        .addTo(layer);
    }
    for (const d of drivers) {
      if (!d.lastPosition) continue;
      L.marker([d.lastPosition.lat, d.lastPosition.lng], { title: d.firstName })
        .bindPopup(d.firstName + (d.isActive ? ' (online)' : ' (offline)'))
        .addTo(layer);
    }
  }

  // Both answers must arrive before anything is redrawn, so when either request fails the previous
  // tables and markers stay and the caller handles the error.
  async function refresh() {
    const [drivers, orders] = await Promise.all([
      api('GET', '/admin/drivers'),
      api('GET', '/admin/orders?date=today'),
    ]);
    renderDrivers(drivers);
    renderOrders(orders, drivers);
    renderMap(drivers, orders);
  }

  // The first refresh doubles as the test of the key. If it fails, the stored key is dropped, the
  // form returns and no timer starts.
  async function open() {
    // Shown before the first drawing, so that the map knows its size.
    $('key-form').hidden = true;
    $('dispatch').hidden = false;
    try {
      await refresh();
    } catch (err) {
      sessionStorage.removeItem('dispatch-admin-key');
      $('key-form').hidden = false;
      $('dispatch').hidden = true;
      say('The admin key was refused: ' + err.message);
      return;
    }
    say('Connected.');
    // Reached only after a successful first load, with the form hidden, so submitting cannot add a
    // second timer. A later failure is just reported, and the next tick tries again.
    setInterval(() => refresh().catch((err) => say('Refresh failed: ' + err.message)), REFRESH_MS);
  }

  $('key-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    adminKey = $('admin-key').value.trim();
    sessionStorage.setItem('dispatch-admin-key', adminKey);
    open();
  });

  adminKey = readKey();
  if (adminKey) open();
  else $('key-form').hidden = false;
})();
