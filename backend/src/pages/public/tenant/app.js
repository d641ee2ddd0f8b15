// The merchant admin console, opened by the terminal as `/tenant/?token=…&tenant_id=…&name=…&role=…&locale=…`.
// The token is taken from the address once, kept for this tab only and dropped from the address
// bar; who may change what is decided by the backend from the token, never from the address.
'use strict'
;(function () {
  // kitchen-stations.js reads the same key, so the two must change together.
  var KEY = 'orvia_admin_session'
  var query = new URLSearchParams(location.search)
  var session = null
  // A token in the address replaces any session already kept. Without one, as after a reload, the
  // stored session is used.
  if (query.get('token')) {
    session = {
      token: query.get('token'),
      tenant_id: query.get('tenant_id') || '',
      locale: query.get('locale') || 'zh-CN',
    }
    // Stored before the address is cleaned, so a reload that no longer finds the token there can
    // still go on.
    sessionStorage.setItem(KEY, JSON.stringify(session))
    // The token must not stay in the address bar, the history or a bookmark.
    history.replaceState(null, '', location.pathname)
  } else {
    try {
      // An absent entry parses as null, and damaged JSON is treated the same way. Both lead to the
      // expired message at the end.
      session = JSON.parse(sessionStorage.getItem(KEY) || 'null')
    } catch {
      session = null
    }
  }
  var page = window.orviaPage
  var codes = page.languages.map(function (l) {
    return l.code
  })
  // The operator's language as the terminal hands it over, else the browser's, else Chinese.
  var lang = page.pickLanguage(
    [session && session.locale].concat(navigator.languages || [navigator.language]).filter(Boolean),
    codes,
    'zh-CN',
  )
  // The words are looked up once, since the language stays the same while the page is open.
  // T.save, for example, holds the text of adminPage.save.
  var T = {}
  ;[
    'title',
    'price',
    'save',
    'remove',
    'onSale',
    'soldOut',
    'merchant',
    'expired',
    'saved',
    'readOnly',
  ].forEach(function (key) {
    T[key] = page.text(lang, 'adminPage.' + key)
  })
  document.documentElement.lang = lang
  document.title = T.title
  document.querySelectorAll('[data-text]').forEach(function (n) {
    n.textContent = page.text(lang, n.getAttribute('data-text'))
  })
  document.querySelectorAll('[data-hint]').forEach(function (n) {
    n.placeholder = page.text(lang, n.getAttribute('data-hint'))
  })

  var el = page.el
  var show = page.show

  // Resolves to the data part of the answer and rejects with a message fit to show. It reads the
  // session directly, so it may only be called after the check at the end has found one.
  function api(method, path, body) {
    var init = {
      method: method,
      headers: { Authorization: 'Bearer ' + session.token, 'Accept-Language': lang },
    }
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    return fetch('/api/v1/tenant/' + encodeURIComponent(session.tenant_id) + path, init).then(function (res) {
      return res
        .json()
        .catch(function () {
          return {}
        })
        .then(function (answer) {
          // Checked before the general refusal, so the kept session is dropped and a reload does
          // not try it again. The throw still keeps the caller's success step from running.
          if (res.status === 401) {
            sessionStorage.removeItem(KEY)
            show('error', T.expired)
            throw new Error(T.expired)
          }
          if (!res.ok) throw new Error(answer.message || res.status)
          return answer.data
        })
    })
  }
  function fail(error) {
    show('error', error.message)
  }

  // The owner flag only shapes the controls. For a price change the backend checks the role again
  // with requireOwner.
  function dishRow(item, owner) {
    var row = el('tr', { 'data-dish': String(item.id) })
    row.appendChild(el('td', {}, item.name))
    var priceCell = el('td', { class: 'row' })
    var price = el('input', {
      type: 'number',
      min: '0',
      step: '0.01',
      value: (item.price / 100).toFixed(2),
      'aria-label': T.price,
    })
    price.disabled = !owner
    priceCell.appendChild(price)
    if (owner) {
      var save = el('button', { 'data-save': String(item.id) }, T.save)
      save.onclick = function () {
        // Rounding absorbs floating-point error: 19.99 times 100 is 1998.9999999999998 and becomes
        // 1999.
        var cents = Math.round(Number(price.value) * 100)
        // The input's min does not stop a typed negative number, because no form is submitted
        // here. Written as a negated comparison, the test turns away NaN as well.
        if (!(cents >= 0)) return
        api('PATCH', '/admin/menu-items/' + item.id + '/price', { price: cents }).then(function () {
          show('notice', T.saved)
        }, fail)
      }
      priceCell.appendChild(save)
    }
    row.appendChild(priceCell)
    var statusCell = el('td')
    // Kept per row and changed by the handler below, so each click asks for the opposite of what
    // is shown. The button follows the status in the backend's answer, and a failed call leaves it
    // as it was.
    var onSale = item.status === 'available'
    var toggle = el('button', { 'data-status': String(item.id) }, onSale ? T.onSale : T.soldOut)
    toggle.disabled = !owner
    toggle.onclick = function () {
      api('PATCH', '/menu-items/' + item.id + '/status', { status: onSale ? 'sold_out' : 'available' }).then(
        function (updated) {
          onSale = updated.status === 'available'
          toggle.textContent = onSale ? T.onSale : T.soldOut
        },
        fail,
      )
    }
    statusCell.appendChild(toggle)
    row.appendChild(statusCell)
    return row
  }

  function staffRow(person, me, owner) {
    var row = el('tr', { 'data-staff': String(person.id) })
    row.appendChild(el('td', {}, person.name))
    row.appendChild(el('td', {}, person.phone))
    row.appendChild(el('td', {}, person.role))
    var cell = el('td')
    // The signed-in owner's own row gets no remove button, in line with the backend, which refuses
    // that removal as remove_self.
    if (owner && person.id !== me.staff_id) {
      var remove = el('button', { 'data-remove': String(person.id) }, T.remove)
      remove.onclick = function () {
        api('DELETE', '/admin/staff/' + person.id).then(function () {
          // The row goes only after the backend has confirmed the removal.
          row.remove()
        }, fail)
      }
      cell.appendChild(remove)
    }
    row.appendChild(cell)
    return row
  }

  // Receives the backend's account of who is signed in, so the role does not come from the
  // address. The three requests are independent: if one fails, its message is shown and the other
  // parts still fill in.
  function load(me) {
    var owner = me.role === 'owner'
    if (!owner) show('notice', T.readOnly)
    api('GET', '/shop/profile').then(function (shop) {
      document.getElementById('shop').textContent = shop.shop_name || shop.name || T.title
    }, fail)
    document.getElementById('who').textContent =
      T.merchant + me.tenant_id + ' · ' + me.name + ' (' + me.role + ')'
    api('GET', '/menu-items').then(function (items) {
      var body = document.getElementById('dishes')
      // Rows are added without clearing the table, so load() is meant to run once per page view.
      items.forEach(function (item) {
        body.appendChild(dishRow(item, owner))
      })
      document.getElementById('menu-section').hidden = false
    }, fail)
    api('GET', '/staff').then(function (people) {
      var body = document.getElementById('staff')
      people.forEach(function (p) {
        body.appendChild(staffRow(p, me, owner))
      })
      document.getElementById('staff-section').hidden = false
      document.getElementById('add-staff').hidden = !owner
    }, fail)
    document.getElementById('add-staff').onsubmit = function (event) {
      event.preventDefault()
      var form = event.target
      var field = function (name) {
        // namedItem looks among the form's fields only; form.name would give the form's own name
        // attribute instead.
        return form.elements.namedItem(name).value
      }
      var body = { name: field('name'), phone: field('phone'), role: field('role') }
      // Empty secrets are left out instead of being sent as empty strings. The backend accepts
      // either one alone and refuses when both are missing.
      if (field('password')) body.password = field('password')
      if (field('pin')) body.pin = field('pin')
      api('POST', '/admin/staff', body).then(function (person) {
        // The row is built from the answer, which carries the new id that the remove button needs.
        document.getElementById('staff').appendChild(staffRow(person, me, owner))
        form.reset()
      }, fail)
    }
  }

  if (!session || !session.token) {
    show('error', T.expired)
    return
  }
  // Nothing else is requested until the backend has accepted the token and said whose it is.
  api('GET', '/admin/session').then(load, fail)
})()
