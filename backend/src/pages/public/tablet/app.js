// The guests' tablet ordering page, reached from a table's QR code through the terminal's redirect:
// `/tablet/?tableId=…&table=…&tenant=…`. Dishes go into a basket; the order is sent as one and
// waits at the counter for review.
'use strict'
;(function () {
  var query = new URLSearchParams(location.search)
  var tenant = Number(query.get('tenant'))
  var tableId = Number(query.get('tableId'))
  var basket = {}
  var menu = null
  var symbol = '¥'

  var el = window.orviaPage.el
  var show = window.orviaPage.show
  function money(cents) {
    return symbol + (cents / 100).toFixed(2)
  }

  function api(path, init) {
    return fetch('/api/v1' + path, init).then(function (res) {
      return res
        .json()
        .catch(function () {
          return {}
        })
        .then(function (body) {
          if (!res.ok) throw new Error(body.message || '请求失败')
          return body.data
        })
    })
  }

  function refresh() {
    var total = 0
    var count = 0
    menu.items.forEach(function (item) {
      var n = basket[item.id] || 0
      total += n * item.price
      count += n
      var shown = document.querySelector('[data-qty="' + item.id + '"]')
      if (shown) shown.textContent = String(n)
    })
    document.getElementById('total').textContent = money(total)
    document.getElementById('submit').disabled = count === 0
  }

  function dishRow(item) {
    var row = el('div', { class: 'dish', 'data-dish': String(item.id) })
    var info = el('div')
    info.appendChild(el('div', { class: 'name' }, item.name))
    info.appendChild(el('div', { class: 'price' }, money(item.price) + (item.unit ? ' / ' + item.unit : '')))
    var qty = el('div', { class: 'qty' })
    var less = el('button', { 'aria-label': '减少', 'data-less': String(item.id) }, '−')
    var more = el('button', { 'aria-label': '增加', 'data-more': String(item.id), class: 'primary' }, '+')
    less.onclick = function () {
      basket[item.id] = Math.max(0, (basket[item.id] || 0) - 1)
      refresh()
    }
    more.onclick = function () {
      basket[item.id] = Math.min(99, (basket[item.id] || 0) + 1)
      refresh()
    }
    qty.appendChild(less)
    qty.appendChild(el('span', { 'data-qty': String(item.id) }, '0'))
    qty.appendChild(more)
    row.appendChild(info)
    row.appendChild(qty)
    return row
  }

  function render() {
    document.getElementById('shop').textContent = menu.shop_name || '扫码点餐'
    document.getElementById('table').textContent = '桌号：' + (query.get('table') || menu.table.name)
    symbol = menu.currency_symbol || '¥'
    var root = document.getElementById('menu')
    var groups = menu.categories.concat([{ id: 0, name: '其他' }])
    groups.forEach(function (category) {
      var dishes = menu.items.filter(function (i) {
        return category.id
          ? i.category_id === category.id
          : !menu.categories.some(function (c) {
              return c.id === i.category_id
            })
      })
      if (!dishes.length) return
      var section = el('section')
      section.appendChild(el('h2', {}, category.name))
      dishes.forEach(function (d) {
        section.appendChild(dishRow(d))
      })
      root.appendChild(section)
    })
    document.getElementById('bar').hidden = false
    refresh()
  }

  function submit() {
    var button = document.getElementById('submit')
    var items = Object.keys(basket)
      .filter(function (id) {
        return basket[id] > 0
      })
      .map(function (id) {
        return { menu_item_id: Number(id), quantity: basket[id] }
      })
    if (!items.length) return
    button.disabled = true
    api('/tablet/orders', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        tenant: tenant,
        table_id: tableId,
        items: items,
        remark: document.getElementById('remark').value,
      }),
    })
      .then(function (order) {
        basket = {}
        refresh()
        show('notice', '订单已提交（' + order.order_no + '），请等待服务员确认。')
      })
      .catch(function (error) {
        show('error', error.message)
        refresh()
      })
  }

  document.getElementById('submit').onclick = submit
  if (!tenant || !tableId) {
    show('error', '二维码缺少餐桌信息，请联系服务员。')
    return
  }
  api('/tablet/menu?tenant=' + tenant + '&tableId=' + tableId)
    .then(function (data) {
      menu = data
      render()
    })
    .catch(function (error) {
      show('error', error.message)
    })
})()
