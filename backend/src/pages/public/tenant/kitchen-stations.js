// The owner's kitchen screens in the admin console: each station named as a display record of the
// settings, with a code to sign its screen in once (shown only when made) and a way to revoke it.
'use strict'
;(function () {
  var session = null
  try {
    // The session is the one app.js stores. On the first opening app.js has to run before this
    // script, since it moves the token from the address into storage.
    session = JSON.parse(sessionStorage.getItem('orvia_admin_session') || 'null')
  } catch {
    session = null
  }
  // Ends quietly, because app.js already shows the expired message in this case.
  if (!session || !session.token) return
  var el = window.orviaPage.el
  // The stored locale may be a full tag, such as th-TH, which gives th. One that matches no
  // offered language gives Chinese.
  var lang = window.orviaPage.languageOf(session.locale) || 'zh-CN'
  function t(key, values) {
    return window.orviaPage.text(lang, key, values)
  }
  function api(method, path, body) {
    var init = { method: method, headers: { Authorization: 'Bearer ' + session.token } }
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    return fetch('/api/v1/tenant/' + encodeURIComponent(session.tenant_id) + path, init).then(function (res) {
      return res.json().then(function (answer) {
        if (!res.ok) throw new Error(answer.message || String(res.status))
        return answer.data
      })
    })
  }
  function screenAddress(name) {
    // The parameter names are those kitchen/app.js reads from its own address. URLSearchParams
    // writes a space as a plus, which is turned into %20, so a station called Hot Wok ends in
    // station=Hot%20Wok. A real plus in a name is already encoded as %2B and is not touched.
    var query = new URLSearchParams({ tenant: String(session.tenant_id), station: name })
    return location.origin + '/kitchen/?' + query.toString().replace(/\+/g, '%20')
  }

  function render(data) {
    var section = document.getElementById('kitchen-section')
    // Reached only after a successful load, so a refused call leaves the section hidden.
    section.hidden = false
    document.getElementById('kitchen-title').textContent = t('kitchen.adminTitle')
    document.getElementById('kitchen-hint').textContent = data.displays.length
      ? ''
      : t('kitchen.adminNoDisplays')
    var body = document.getElementById('kitchen-stations')
    var withCode = {}
    data.stations.forEach(function (s) {
      withCode[s.name] = s
    })
    // Stations that have a code but no display are listed as well, so their code can still be
    // revoked. Displays A and B with stations B and C give the rows A, B and C, and only B and C
    // get a revoke button. The copy keeps the pushes below out of the answer's own list.
    var names = data.displays.slice()
    data.stations.forEach(function (s) {
      if (names.indexOf(s.name) < 0) names.push(s.name)
    })
    // The rows are built anew on each load. The old ones leave together with their listeners, so
    // none fires twice.
    body.replaceChildren.apply(
      body,
      names.map(function (name) {
        var row = el('tr', { 'data-station': name })
        row.appendChild(el('td', {}, name))
        row.appendChild(el('td', { class: 'muted' }, screenAddress(name)))
        var actions = el('td', { class: 'row' })
        var make = el(
          'button',
          { type: 'button', class: 'primary', 'data-action': 'code' },
          t('kitchen.adminCreate'),
        )
        make.addEventListener('click', function () {
          api('POST', '/admin/kitchen-stations', { name: name })
            .then(function (made) {
              var notice = document.getElementById('kitchen-code')
              // The code goes into an element that render() does not touch, so it stays readable
              // after the reload that follows.
              notice.textContent = t('kitchen.adminCodeShown', { station: made.name, code: made.code })
              notice.hidden = false
              // Returning the promise lets a failed reload reach the catch below as well.
              return load()
            })
            .catch(function (error) {
              window.orviaPage.show('error', error.message)
            })
        })
        actions.appendChild(make)
        if (withCode[name]) {
          var revoke = el('button', { type: 'button', 'data-action': 'revoke' }, t('kitchen.adminRevoke'))
          revoke.addEventListener('click', function () {
            // The id comes from the answer this row was built from. The load afterwards draws the
            // row without the button, or drops it if no display has that name.
            api('DELETE', '/admin/kitchen-stations/' + withCode[name].id)
              .then(load)
              .catch(function (error) {
                window.orviaPage.show('error', error.message)
              })
          })
          actions.appendChild(revoke)
        }
        row.appendChild(actions)
        return row
      }),
    )
  }

  function showTiming(data) {
    document.getElementById('kitchen-amber-label').textContent = t('kitchen.adminAmber')
    document.getElementById('kitchen-red-label').textContent = t('kitchen.adminRed')
    document.getElementById('kitchen-timing-save').textContent = t('kitchen.adminSave')
    document.getElementById('kitchen-amber').value = String(data.amber_after_min)
    document.getElementById('kitchen-red').value = String(data.red_after_min)
  }

  // Attached once, outside load(), so reloading the stations does not add further listeners to the
  // form.
  document.getElementById('kitchen-timing').addEventListener('submit', function (event) {
    event.preventDefault()
    api('PUT', '/admin/kitchen-timing', {
      amber_after_min: Number(document.getElementById('kitchen-amber').value),
      red_after_min: Number(document.getElementById('kitchen-red').value),
    })
      .then(function () {
        window.orviaPage.show('notice', t('kitchen.adminSaved'))
      })
      .catch(function (error) {
        window.orviaPage.show('error', error.message)
      })
  })

  // One answer feeds both the station table and the timing form. The promise is returned so that
  // each caller decides what a failure means: the buttons show it, the first load ignores it.
  function load() {
    return api('GET', '/admin/kitchen-stations').then(function (data) {
      render(data)
      showTiming(data)
    })
  }

  // Only the owner manages station codes: anyone else leaves the section hidden.
  load().catch(function () {})
})()
