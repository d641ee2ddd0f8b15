// The helpers both pages build their screens with; texts always go in as text, never as markup.
// The pages' words come from /pages/texts.js, in the catalogs' seven languages.
'use strict'
;(function () {
  // Each language named in its own script, so a guest finds theirs whatever is shown now.
  var LANGUAGES = [
    { code: 'zh-CN', label: '简体中文' },
    { code: 'en', label: 'English' },
    { code: 'th', label: 'ไทย' },
    { code: 'vi', label: 'Tiếng Việt' },
    { code: 'id', label: 'Bahasa Indonesia' },
    { code: 'ms', label: 'Bahasa Melayu' },
    { code: 'km', label: 'ភាសាខ្មែរ' },
  ]
  var CODES = LANGUAGES.map(function (l) {
    return l.code
  })

  /** The page's language for a browser tag ("th-TH", "zh-TW", "in"), or null for none of them. */
  function languageOf(tag) {
    var lower = String(tag || '').toLowerCase()
    if (/^zh(-|$)/.test(lower)) return 'zh-CN'
    var base = lower.split('-')[0]
    if (base === 'in') base = 'id'
    return CODES.indexOf(base) >= 0 ? base : null
  }

  window.orviaPage = {
    languages: LANGUAGES,
    languageOf: languageOf,
    /**
     * The first of the browser's languages that is offered, else the fallback when offered, else the
     * first offered.
     */
    pickLanguage: function (wanted, offered, fallback) {
      for (var i = 0; i < wanted.length; i++) {
        var code = languageOf(wanted[i])
        if (code && offered.indexOf(code) >= 0) return code
      }
      return offered.indexOf(fallback) >= 0 ? fallback : offered[0] || 'zh-CN'
    },
    /** A page's word in the language, with `{name}` filled in; Chinese where a word is missing. */
    text: function (lang, key, values) {
      var all = window.orviaTexts || {}
      var words = all[lang] || {}
      var text = words[key] !== undefined ? words[key] : (all['zh-CN'] || {})[key]
      if (text === undefined) text = key
      return text.replace(/\{(\w+)\}/g, function (whole, name) {
        return values && values[name] !== undefined ? String(values[name]) : whole
      })
    },
    el: function (tag, attrs, text) {
      var node = document.createElement(tag)
      Object.keys(attrs || {}).forEach(function (k) {
        node.setAttribute(k, attrs[k])
      })
      if (text !== undefined) node.textContent = text
      return node
    },
    show: function (kind, text) {
      var box = document.getElementById('message')
      box.className = kind
      box.textContent = text
      box.hidden = false
    },
  }
})()
