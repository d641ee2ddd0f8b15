// The two helpers both pages build their screens with; texts always go in as text, never as markup.
'use strict'
window.orviaPage = {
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
