// A station's kitchen screen. Signed in once with the station's code (kept in this browser), it keeps
// one event stream open: the whole list of cards on connecting, then each card as it changes. When the
// stream is silent or broken the screen says so in large letters at once, and on its return it starts
// again from the whole list, so no ticket is missed or shown twice.
'use strict'
;(function () {
  var API = '/api/v1'
  var SILENT_MS = 8000
  var params = new URLSearchParams(location.search)
  var tenant = params.get('tenant') || ''
  var station = params.get('station') || ''
  // Tenant and station are both part of the key, so two stations opened in the same browser each
  // keep their own token.
  var storeKey = 'orvia_kitchen_' + tenant + '_' + station
  var lang = 'zh-CN'
  // Null until the backend has answered with the station's setup. showWait() checks for this and
  // colours nothing before then.
  var setup = null
  var cards = new Map()
  var stream = null
  // Zero means nothing has been heard yet, and the timer's silence check then stays quiet.
  var lastHeard = 0
  var showingDone = false

  function $(id) {
    return document.getElementById(id)
  }
  function el(tag, cls, text) {
    var node = document.createElement(tag)
    if (cls) node.className = cls
    if (text !== undefined) node.textContent = text
    return node
  }
  function t(key, values) {
    return window.orviaPage.text(lang, key, values)
  }
  function token() {
    return localStorage.getItem(storeKey)
  }

  function call(method, path, body) {
    // The token is read from storage on each call, so a fresh sign-in takes effect without
    // rebuilding anything.
    var headers = { Authorization: 'Bearer ' + token() }
    if (body) headers['Content-Type'] = 'application/json'
    return fetch(API + path, {
      method: method,
      headers: headers,
      body: body ? JSON.stringify(body) : undefined,
    }).then(function (res) {
      // The body is read before the status is judged, so a refusal's message ends up in the error.
      // Callers use error.status to tell a 401 from the rest; a network failure or an unreadable
      // body carries no status, so they treat it as a lost connection.
      return res.json().then(function (json) {
        if (!res.ok) {
          var error = new Error(json && json.message)
          error.status = res.status
          throw error
        }
        return json.data
      })
    })
  }

  /** The screen speaks the merchant's ticket language; before sign-in, the browser's. */
  function useLanguage(wanted) {
    lang = wanted
    document.documentElement.lang = wanted
    // Already resolved; it is returned so that both callers can chain their next step on it.
    return Promise.resolve()
  }

  function showLost(lost) {
    var box = $('lost')
    box.textContent = t('kitchen.connectionLost')
    box.hidden = !lost
  }

  // ---- sign-in ----

  function askForCode(message) {
    $('signin').hidden = false
    $('code-label').textContent = t('kitchen.stationCode')
    $('signin-button').textContent = t('kitchen.signIn')
    $('signin-error').hidden = !message
    $('signin-error').textContent = message || ''
    $('code').focus()
  }

  $('signin').addEventListener('submit', function (event) {
    event.preventDefault()
    // This uses fetch directly, because call() would send a stored token and there is none to send
    // before sign-in.
    fetch(API + '/kitchen/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tenant: Number(tenant), station: station, code: $('code').value }),
    })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok) throw new Error(String(res.status))
          return json.data
        })
      })
      .then(function (data) {
        // The token must be stored before start() runs, since the setup call reads it back from
        // storage.
        localStorage.setItem(storeKey, data.token)
        $('signin').hidden = true
        $('code').value = ''
        start()
      })
      .catch(function () {
        // A refusal, a broken network and an unreadable answer all end here with the same message.
        askForCode(t('kitchen.signInFailed'))
      })
  })

  // Reached from a 401 on any call and from the stream's own signed_out event. The token goes
  // first because render() asks token() whether to show the empty notice and the finished button;
  // with it gone, both are hidden behind the code prompt.
  function signedOut() {
    localStorage.removeItem(storeKey)
    // Closing stops the browser's automatic reconnection, and the null keeps the timer from
    // reporting silence while nobody is signed in.
    if (stream) stream.close()
    stream = null
    cards.clear()
    render()
    showLost(false)
    askForCode(t('kitchen.signedOut'))
  }

  // ---- cards ----

  function minutesSince(ms) {
    // Whole minutes, rounded down: 119,000 ms gives 1. The floor of zero covers a device clock
    // that runs behind the time in sent_at.
    return Math.max(0, Math.floor((Date.now() - ms) / 60000))
  }

  function isOpen(card) {
    return card.done_at === undefined || card.done_at === null
  }

  /** The waiting time and its colour, which move on without any event. */
  function showWait(node, card) {
    var waited = minutesSince(card.sent_at)
    var open = isOpen(card)
    // Red and amber exclude each other. With amber at 10 and red at 20, a card is plain at 9
    // minutes, amber from 10 to 19 and red from 20. Both classes are set or cleared on each pass,
    // so an old colour never lingers, and a finished card gets neither.
    node.classList.toggle('red', open && !!setup && waited >= setup.red_after_min)
    node.classList.toggle(
      'amber',
      open && !!setup && waited >= setup.amber_after_min && waited < setup.red_after_min,
    )
    var elapsed = node.querySelector('.elapsed')
    if (elapsed) elapsed.textContent = t('kitchen.minutes', { n: waited })
  }

  function cardNode(card) {
    var node = el('article', 'card')
    node.setAttribute('data-card', String(card.id))
    var open = isOpen(card)
    if (card.backup) node.classList.add('backup')
    var head = el('div', 'card-head')
    head.appendChild(el('span', 'table', t('kitchen.table', { table: card.table })))
    head.appendChild(el('span', 'elapsed', t('kitchen.minutes', { n: minutesSince(card.sent_at) })))
    node.appendChild(head)
    var marks = el('div', 'marks')
    // The hold mark gives way to the call mark once the call has started, so a card never shows
    // both.
    if (card.hold && !card.call_started_at) marks.appendChild(el('span', 'mark hold', t('kitchen.hold')))
    if (card.call_started_at) marks.appendChild(el('span', 'mark call', t('kitchen.callStart')))
    if (card.urged > 0) marks.appendChild(el('span', 'mark urge', t('kitchen.urged', { n: card.urged })))
    if (card.backup) marks.appendChild(el('span', 'mark backup', t('kitchen.backup')))
    if (marks.childNodes.length) node.appendChild(marks)
    var list = el('ul', 'lines')
    card.lines.forEach(function (line) {
      var item = el('li', 'line')
      item.setAttribute('data-line', String(line.index))
      // With 3 ordered and 1 voided, the line shows ×2 and a note about the 1. With all 3 voided
      // it keeps ×3 and gets the voided class, rather than showing ×0.
      var voided = line.voided >= line.qty
      if (line.done) item.classList.add('done')
      if (voided) item.classList.add('voided')
      var what = el('span', 'what')
      what.appendChild(el('span', 'qty', '×' + (line.qty - (voided ? 0 : line.voided))))
      what.appendChild(document.createTextNode(line.name))
      item.appendChild(what)
      if (line.voided > 0 && !voided)
        item.appendChild(el('span', 'note', t('kitchen.voidedPart', { n: line.voided })))
      var notes = [line.specs, line.remark].filter(Boolean).join(' · ')
      if (notes) item.appendChild(el('span', 'note', notes))
      // Whether a line reacts to a tap is settled when the node is built. A later change to the
      // card takes effect through render(), which builds new nodes with new listeners.
      if (open && !line.done && !voided)
        item.addEventListener('click', function () {
          mark('/kitchen/done', { card: card.id, line: line.index })
        })
      list.appendChild(item)
    })
    node.appendChild(list)
    var foot = el('div', 'card-foot')
    var button = el('button', '', open ? t('kitchen.done') : t('kitchen.recall'))
    button.setAttribute('data-action', open ? 'done' : 'recall')
    button.addEventListener('click', function () {
      // Sending the card without a line addresses the whole ticket, while a tap on a dish above
      // names its line.
      mark(open ? '/kitchen/done' : '/kitchen/recall', { card: card.id })
    })
    foot.appendChild(button)
    node.appendChild(foot)
    // This has to come after the head is attached, because showWait() looks for the .elapsed
    // element inside the node. It also gives the card its colour at once instead of on the next
    // tick.
    showWait(node, card)
    return node
  }

  function render() {
    var all = Array.from(cards.values())
    // Open cards run from the lowest id up, while finished ones start with the most recently
    // finished.
    var open = all.filter(isOpen).sort(function (a, b) {
      return a.id - b.id
    })
    var done = all
      .filter(function (c) {
        return !isOpen(c)
      })
      .sort(function (a, b) {
        return b.done_at - a.done_at
      })
    var box = $('cards')
    // replaceChildren takes its nodes as separate arguments, hence apply. An empty array passes
    // none and so clears the box.
    box.replaceChildren.apply(box, open.map(cardNode))
    $('empty').hidden = open.length > 0 || !token()
    $('empty').textContent = t('kitchen.noTickets')
    $('show-done').hidden = !token()
    $('show-done').textContent = t('kitchen.finished') + ' (' + done.length + ')'
    $('done-section').hidden = !showingDone
    $('done-title').textContent = t('kitchen.finished')
    var doneBox = $('done-cards')
    doneBox.replaceChildren.apply(doneBox, showingDone ? done.map(cardNode) : [])
  }

  // A card replaces the held one unless it is older. With version 5 held, an arriving 4 is dropped
  // while a 5 or 6 is taken, so late or repeated events cannot turn a card back.
  function keep(card) {
    var before = cards.get(card.id)
    if (!before || before.version <= card.version) cards.set(card.id, card)
  }

  // Success changes nothing here: cards are only stored from stream events, so the screen follows
  // what the backend sends. A failure other than a 401 raises the banner, which the next ping or
  // full list takes down.
  function mark(path, body) {
    call('POST', path, body).catch(function (error) {
      if (error.status === 401) signedOut()
      else showLost(true)
    })
  }

  $('show-done').addEventListener('click', function () {
    showingDone = !showingDone
    render()
  })

  // ---- the stream ----

  function connect() {
    // The previous stream is closed first, so two streams never feed the same map.
    if (stream) stream.close()
    // EventSource cannot set an Authorization header, so the token travels in the query.
    stream = new EventSource(API + '/kitchen/stream?token=' + encodeURIComponent(token()))
    stream.addEventListener('cards', function (event) {
      lastHeard = Date.now()
      // Emptying the map first drops cards that are absent from the new list, and keep() then has
      // no older versions to compare with.
      cards.clear()
      JSON.parse(event.data).forEach(keep)
      showLost(false)
      render()
    })
    stream.addEventListener('card', function (event) {
      lastHeard = Date.now()
      keep(JSON.parse(event.data))
      render()
    })
    stream.addEventListener('ping', function () {
      lastHeard = Date.now()
      showLost(false)
    })
    stream.addEventListener('signed_out', signedOut)
    stream.onerror = function () {
      showLost(true)
      // The browser tries again by itself while the stream can come back; a closed one is opened anew,
      // after checking whether the screen is still signed in.
      if (stream && stream.readyState === EventSource.CLOSED) {
        // The browser has given up on this stream. Clearing the variable also pauses the timer's
        // silence check until connect() sets a new one.
        stream = null
        setTimeout(checkAndConnect, 2000)
      }
    }
  }

  function checkAndConnect() {
    // An EventSource error does not tell the HTTP status, so this ordinary call finds out whether
    // the token still holds. It also picks up changed colour limits before the stream is reopened.
    call('GET', '/kitchen/setup')
      .then(function (data) {
        setup = data
        connect()
      })
      .catch(function (error) {
        if (error.status === 401) signedOut()
        else {
          showLost(true)
          setTimeout(checkAndConnect, 2000)
        }
      })
  }

  function start() {
    // The first connection also sets the station name and language, which checkAndConnect() leaves
    // alone. A failure other than a 401 repeats the whole sequence after two seconds.
    call('GET', '/kitchen/setup')
      .then(function (data) {
        setup = data
        $('station').textContent = data.station + (data.shop_name ? ' · ' + data.shop_name : '')
        return useLanguage(data.lang)
      })
      .then(function () {
        // The title and the first render come after useLanguage(), so their words are in the
        // language from the setup.
        document.title = t('kitchen.title') + ' · ' + station
        render()
        connect()
      })
      .catch(function (error) {
        if (error.status === 401) signedOut()
        else {
          showLost(true)
          setTimeout(start, 2000)
        }
      })
  }

  setInterval(function () {
    $('clock').textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })
    // The check runs once a second, so silence shows on the first tick past 8,000 ms. Only a ping
    // or a full list takes the banner down again.
    if (stream && lastHeard && Date.now() - lastHeard > SILENT_MS) showLost(true)
    // Only the times: rebuilding the cards every second could swallow a cook's tap.
    document.querySelectorAll('[data-card]').forEach(function (node) {
      // Attributes hold strings while the map is keyed by numeric ids, so "12" must become 12 or
      // the lookup finds nothing.
      var card = cards.get(Number(node.getAttribute('data-card')))
      if (card) showWait(node, card)
    })
  }, 1000)

  // The name from the address stands in until the setup brings the station's own.
  $('station').textContent = station
  if (token()) start()
  else
    useLanguage(
      window.orviaPage.pickLanguage(
        navigator.languages || [navigator.language],
        window.orviaPage.languages.map(function (l) {
          return l.code
        }),
        'zh-CN',
      ),
    ).then(function () {
      askForCode('')
    })
})()
