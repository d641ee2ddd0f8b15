// The look shared by the two pages: plain, large touch targets, readable on a tablet.
export const PAGE_STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: 'Noto Sans', 'Noto Sans CJK SC', system-ui, sans-serif; background: #f5f7fa; color: #303133; }
header { padding: 16px 20px; background: #fff; border-bottom: 1px solid #ebeef5; }
header h1 { margin: 0; font-size: 22px; }
header p { margin: 4px 0 0; color: #909399; }
main { max-width: 960px; margin: 0 auto; padding: 16px; }
section { margin-bottom: 20px; padding: 16px; background: #fff; border-radius: 10px; }
h2 { margin: 0 0 12px; font-size: 18px; }
button { padding: 8px 14px; font-size: 15px; border: 1px solid #dcdfe6; border-radius: 6px; background: #fff; cursor: pointer; }
button.primary { color: #fff; background: #409eff; border-color: #409eff; }
button:disabled { opacity: .5; cursor: default; }
input, select { padding: 7px 10px; font-size: 15px; border: 1px solid #dcdfe6; border-radius: 6px; }
table { width: 100%; border-collapse: collapse; }
th, td { padding: 8px; text-align: left; border-bottom: 1px solid #ebeef5; }
.dish { display: flex; align-items: center; justify-content: space-between; padding: 10px 0; border-bottom: 1px solid #f0f0f0; }
.dish .name { font-size: 16px; }
.dish .price { color: #f56c6c; margin-top: 2px; }
.qty { display: flex; gap: 8px; align-items: center; }
.qty span { min-width: 24px; text-align: center; }
.bar { position: sticky; bottom: 0; display: flex; gap: 12px; align-items: center; justify-content: space-between; padding: 12px 16px; background: #fff; border-top: 1px solid #ebeef5; }
.notice { padding: 12px; border-radius: 8px; background: #f0f9eb; color: #529b2e; }
.error { padding: 12px; border-radius: 8px; background: #fef0f0; color: #c45656; }
.muted { color: #909399; }
.row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
[hidden] { display: none !important; }
`

// The two helpers both pages build their screens with; texts always go in as text, never as markup.
export const PAGE_SCRIPT = `'use strict'
window.orviaPage = {
  el: function (tag, attrs, text) {
    var node = document.createElement(tag)
    Object.keys(attrs || {}).forEach(function (k) { node.setAttribute(k, attrs[k]) })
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
`
