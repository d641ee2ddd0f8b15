// The merchant admin console, opened by the terminal as `/tenant/?token=…&tenant_id=…&name=…&role=…&locale=…`.
// The token is taken from the address once, kept for this tab only and dropped from the address
// bar; who may change what is decided by the backend from the token, never from the address.
'use strict'
;(function () {
  var TEXTS = {
    zh: {
      menu: '菜品',
      dish: '菜品',
      price: '价格',
      status: '状态',
      staff: '员工',
      name: '姓名',
      phone: '手机号',
      role: '角色',
      add: '添加员工',
      password: '密码（至少6位）',
      pin: 'PIN（4-6位）',
      save: '保存',
      remove: '移除',
      onSale: '在售',
      soldOut: '售罄',
      merchant: '商户编号：',
      expired: '登录已失效，请从收银台重新打开管理后台。',
      saved: '已保存',
      readOnly: '只有店主可以修改。',
    },
    en: {
      menu: 'Dishes',
      dish: 'Dish',
      price: 'Price',
      status: 'Status',
      staff: 'Staff',
      name: 'Name',
      phone: 'Phone',
      role: 'Role',
      add: 'Add staff',
      password: 'Password (6+)',
      pin: 'PIN (4-6 digits)',
      save: 'Save',
      remove: 'Remove',
      onSale: 'On sale',
      soldOut: 'Sold out',
      merchant: 'Merchant ID: ',
      expired: 'The session has ended; open the admin console again from the terminal.',
      saved: 'Saved',
      readOnly: 'Only the owner can make changes.',
    },
  }
  var KEY = 'orvia_admin_session'
  var query = new URLSearchParams(location.search)
  var session = null
  if (query.get('token')) {
    session = {
      token: query.get('token'),
      tenant_id: query.get('tenant_id') || '',
      locale: query.get('locale') || 'zh-CN',
    }
    sessionStorage.setItem(KEY, JSON.stringify(session))
    // The token must not stay in the address bar, the history or a bookmark.
    history.replaceState(null, '', location.pathname)
  } else {
    try {
      session = JSON.parse(sessionStorage.getItem(KEY) || 'null')
    } catch {
      session = null
    }
  }
  var T = TEXTS[session && /^zh/.test(session.locale) ? 'zh' : session ? 'en' : 'zh']
  document.querySelectorAll('[data-text]').forEach(function (n) {
    n.textContent = T[n.getAttribute('data-text')]
  })
  document.querySelectorAll('[data-hint]').forEach(function (n) {
    n.placeholder = T[n.getAttribute('data-hint')]
  })

  var el = window.orviaPage.el
  var show = window.orviaPage.show

  function api(method, path, body) {
    var init = { method: method, headers: { Authorization: 'Bearer ' + session.token } }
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
        var cents = Math.round(Number(price.value) * 100)
        if (!(cents >= 0)) return
        api('PATCH', '/admin/menu-items/' + item.id + '/price', { price: cents }).then(function () {
          show('notice', T.saved)
        }, fail)
      }
      priceCell.appendChild(save)
    }
    row.appendChild(priceCell)
    var statusCell = el('td')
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
    if (owner && person.id !== me.staff_id) {
      var remove = el('button', { 'data-remove': String(person.id) }, T.remove)
      remove.onclick = function () {
        api('DELETE', '/admin/staff/' + person.id).then(function () {
          row.remove()
        }, fail)
      }
      cell.appendChild(remove)
    }
    row.appendChild(cell)
    return row
  }

  function load(me) {
    var owner = me.role === 'owner'
    if (!owner) show('notice', T.readOnly)
    api('GET', '/shop/profile').then(function (shop) {
      document.getElementById('shop').textContent = shop.shop_name || shop.name || '商户管理后台'
    }, fail)
    document.getElementById('who').textContent =
      T.merchant + me.tenant_id + ' · ' + me.name + ' (' + me.role + ')'
    api('GET', '/menu-items').then(function (items) {
      var body = document.getElementById('dishes')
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
        return form.elements.namedItem(name).value
      }
      var body = { name: field('name'), phone: field('phone'), role: field('role') }
      if (field('password')) body.password = field('password')
      if (field('pin')) body.pin = field('pin')
      api('POST', '/admin/staff', body).then(function (person) {
        document.getElementById('staff').appendChild(staffRow(person, me, owner))
        form.reset()
      }, fail)
    }
  }

  if (!session || !session.token) {
    show('error', T.expired)
    return
  }
  api('GET', '/admin/session').then(load, fail)
})()
