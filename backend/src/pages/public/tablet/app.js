// The guests' tablet ordering page, reached from a table's QR code through the terminal's redirect:
// `/tablet/?tableId=…&table=…&tenant=…`. Dishes go into a basket; the order is sent as one and
// waits at the counter for review. It speaks the browser's language when the shop offers it, else the
// merchant's; the guest may switch, and the choice holds for this tab.
'use strict'
;(function () {
  var query = new URLSearchParams(location.search)
  var tenant = Number(query.get('tenant'))
  var tableId = Number(query.get('tableId'))
  // Dish id to quantity. It lives apart from the rendered rows, so a change of language redraws
  // the menu without losing the guest's choice.
  var basket = {}
  var menu = null
  var symbol = '¥'
  // This must be assigned before lang is worked out below: chosen() is hoisted and can already be
  // called there, but the value it reads is not.
  var CHOSEN = 'orvia_tablet_lang'
  var page = window.orviaPage
  var el = page.el
  var browserLanguages =
    navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language]
  var allCodes = page.languages.map(function (l) {
    return l.code
  })
  // Until the menu names the shop's languages, the browser's among all of them, else Chinese.
  var lang = chosen(allCodes) || page.pickLanguage(browserLanguages, allCodes, 'zh-CN')
  // What the message box says, kept so that a switch of language rewords it.
  var said = null

  // Null when nothing is stored, when storage is blocked, or when the stored language is not among
  // those offered. Callers then go on to the browser's languages.
  function chosen(offered) {
    var code
    try {
      code = sessionStorage.getItem(CHOSEN)
    } catch {
      return null
    }
    return code && offered.indexOf(code) >= 0 ? code : null
  }
  function T(key, values) {
    return page.text(lang, key, values)
  }
  // With a null key, values is the finished text itself and is shown as it stands. That is how
  // backend messages get through, and why a language switch cannot reword them.
  function show(kind, key, values) {
    said = { kind: kind, key: key, values: values }
    page.show(kind, key === null ? values : T(key, values))
  }
  function showError(error) {
    show('error', null, error.message)
  }

  // Rewrites all visible wording from lang, so lang has to be set before the call. Once the menu
  // is loaded it is rebuilt too, since dish names and button labels depend on the language.
  function applyLanguage() {
    document.documentElement.lang = lang
    document.title = T('guestPage.title')
    document.querySelectorAll('[data-text]').forEach(function (n) {
      n.textContent = T(n.getAttribute('data-text'))
    })
    document.querySelectorAll('[data-hint]').forEach(function (n) {
      n.placeholder = T(n.getAttribute('data-hint'))
    })
    var select = document.getElementById('lang')
    select.setAttribute('aria-label', T('guestPage.language'))
    // Selecting works only if the option exists, so offerLanguages() has to fill the list first.
    select.value = lang
    if (menu) render()
    else document.getElementById('shop').textContent = T('guestPage.title')
    if (said && said.key !== null) show(said.kind, said.key, said.values)
  }

  function offerLanguages(offered) {
    var select = document.getElementById('lang')
    // The list is filled twice, first with every language and then with those the menu offers, so
    // the old options are cleared.
    select.textContent = ''
    page.languages.forEach(function (l) {
      if (offered.indexOf(l.code) >= 0) select.appendChild(el('option', { value: l.code }, l.label))
    })
    // Assigning the property replaces the handler of the earlier call, where addEventListener
    // would add a second one.
    select.onchange = function () {
      lang = select.value
      try {
        sessionStorage.setItem(CHOSEN, lang)
      } catch {
        // the choice then lasts only as long as the page
      }
      applyLanguage()
    }
  }

  function money(cents) {
    // Amounts are whole cents until they are displayed: 1250 becomes 12.50 after the symbol.
    return symbol + (cents / 100).toFixed(2)
  }

  function api(path, init) {
    // The backend words its refusals in the language asked for.
    var headers = Object.assign({ 'Accept-Language': lang }, (init && init.headers) || {})
    // The merged headers are applied last; otherwise the caller's own headers object would replace
    // them and lose Accept-Language.
    return fetch('/api/v1' + path, Object.assign({}, init, { headers: headers })).then(function (res) {
      return res
        .json()
        .catch(function () {
          // An unreadable body counts as an empty one, so a refusal without JSON still gets the
          // general failure text.
          return {}
        })
        .then(function (body) {
          if (!res.ok) throw new Error(body.message || T('guestPage.failed'))
          return body.data
        })
    })
  }

  // Recounts everything from the basket instead of adjusting the old figures. Two dishes at 1250
  // and one at 300 give 2800, shown as 28.00. The menu must be loaded, and the send button is
  // enabled only while something is chosen.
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

  function dishName(item) {
    return lang === 'en' && item.name_en ? item.name_en : item.name
  }

  function dishRow(item) {
    var row = el('div', { class: 'dish', 'data-dish': String(item.id) })
    var info = el('div')
    info.appendChild(el('div', { class: 'name' }, dishName(item)))
    info.appendChild(el('div', { class: 'price' }, money(item.price) + (item.unit ? ' / ' + item.unit : '')))
    var qty = el('div', { class: 'qty' })
    var less = el('button', { 'aria-label': T('guestPage.less'), 'data-less': String(item.id) }, '−')
    var more = el(
      'button',
      { 'aria-label': T('guestPage.more'), 'data-more': String(item.id), class: 'primary' },
      '+',
    )
    less.onclick = function () {
      // The basket variable is read at the moment of the tap, so these buttons still work after
      // submit() has put a new object in its place. Quantities stay between 0 and 99.
      basket[item.id] = Math.max(0, (basket[item.id] || 0) - 1)
      refresh()
    }
    more.onclick = function () {
      basket[item.id] = Math.min(99, (basket[item.id] || 0) + 1)
      refresh()
    }
    qty.appendChild(less)
    // The zero is a placeholder. render() ends with refresh(), which writes the real count once
    // the row is in the document.
    qty.appendChild(el('span', { 'data-qty': String(item.id) }, '0'))
    qty.appendChild(more)
    row.appendChild(info)
    row.appendChild(qty)
    return row
  }

  function render() {
    document.getElementById('shop').textContent = menu.shop_name || T('guestPage.title')
    document.getElementById('table').textContent = T('guestPage.table', {
      table: query.get('table') || menu.table.name,
    })
    // Set before any row is built, because dishRow() formats its price through money().
    symbol = menu.currency_symbol || '¥'
    var root = document.getElementById('menu')
    root.textContent = ''
    // The extra group has id 0, which is falsy and so selects the other test below: with
    // categories 1 and 2, a dish in category 7 lands here. concat returns a new array, so repeated
    // renders do not add the group to the menu itself.
    var groups = menu.categories.concat([{ id: 0, name: T('guestPage.other') }])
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
    // A dish added and then taken away stays in the basket with quantity 0, so such entries are
    // filtered out. Object keys are strings, hence the conversion back to a number.
    var items = Object.keys(basket)
      .filter(function (id) {
        return basket[id] > 0
      })
      .map(function (id) {
        return { menu_item_id: Number(id), quantity: basket[id] }
      })
    if (!items.length) return
    // Disabled at once so that a second tap does not send the order twice. refresh() then sets the
    // button from the basket: off after success, on again after a failure, when the dishes are
    // still there.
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
        show('notice', 'guestPage.sent', { no: order.order_no })
      })
      .catch(function (error) {
        showError(error)
        refresh()
      })
  }

  document.getElementById('submit').onclick = submit
  // The options come before applyLanguage(), which selects one of them, and both come before the
  // table check so that its message is worded properly.
  offerLanguages(allCodes)
  applyLanguage()
  // A missing parameter becomes 0 and an unreadable one NaN; both are falsy and stop the page
  // before any call.
  if (!tenant || !tableId) {
    show('error', 'guestPage.noTable')
    return
  }
  api('/tablet/menu?tenant=' + tenant + '&tableId=' + tableId)
    .then(function (data) {
      // The menu is stored before applyLanguage() runs, because that call draws it only when it is
      // set.
      menu = data
      var offered = data.languages && data.languages.length ? data.languages : allCodes
      // The guest's choice in this tab wins, then the browser's languages, then the merchant's. A
      // choice the shop does not offer is passed over.
      lang = chosen(offered) || page.pickLanguage(browserLanguages, offered, data.language)
      offerLanguages(offered)
      applyLanguage()
    })
    .catch(showError)
})()
