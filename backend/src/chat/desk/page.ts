/*
 * Builds the whole agent desk as one HTML string from a CSRF token, with the style inlined and the
 * script loaded by its address. The page hands its data to that script through the document: the
 * token sits in a meta element and the emoji table in a JSON script element. Element ids and class
 * names are the contract between the two, because the script looks elements up by id and sets
 * classes that only the style here defines. Renaming one therefore means changing both sides.
 */
import { EMOJI_ENTRIES, EMOJI_SITE_FOLDER } from '@velisto/contract'
import { CONSOLE_PATH } from '../../web/storeConsole.ts'
import { escapeHtml } from '@velisto/contract'

/**
 * The script switches looks by class alone: on marks the open conversation, online the green dot,
 * and agent on a message moves it to the right. The emoji panel sets its own display, which would
 * override the browser's rule for the hidden attribute, so it needs the explicit hidden rule below
 * it. The zero min-height on the desk and the pane lets the list and the messages scroll inside
 * the window instead of stretching the page.
 */
const STYLE = `
  * { box-sizing: border-box; }
  html, body { height: 100%; }
  body { margin: 0; display: flex; flex-direction: column; font: 14px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f3f5f4; color: #222; }
  header { display: flex; align-items: center; gap: 16px; padding: 10px 20px; background: #13843f; color: #fff; }
  header h1 { margin: 0; font-size: 17px; }
  header a { color: #fff; }
  header .state { margin-left: auto; font-size: 13px; }
  .desk { flex: 1; display: grid; grid-template-columns: 280px 1fr; min-height: 0; }
  .list { margin: 0; padding: 0; list-style: none; overflow-y: auto; background: #fff; border-right: 1px solid #e3e7e4; }
  .list button { display: block; width: 100%; padding: 12px 16px; border: 0; border-bottom: 1px solid #f0f2f1; background: none; text-align: left; font: inherit; cursor: pointer; }
  .list button.on { background: #e8f7ee; }
  .list .name { display: flex; justify-content: space-between; gap: 8px; font-weight: 600; }
  .list .last { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: #666; font-size: 13px; }
  .dot { display: inline-block; width: 8px; height: 8px; margin-right: 6px; border-radius: 50%; background: #bbb; }
  .dot.online { background: #1fb35b; }
  .unread { min-width: 20px; padding: 0 6px; border-radius: 10px; background: #c9331a; color: #fff; font-size: 12px; text-align: center; }
  .pane { display: flex; flex-direction: column; min-height: 0; }
  .pane-head { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; padding: 10px 16px; background: #fff; border-bottom: 1px solid #e3e7e4; }
  .pane-head h2 { margin: 0 auto 0 0; font-size: 16px; }
  .messages { flex: 1; overflow-y: auto; padding: 16px; }
  .msg { display: flex; margin-bottom: 12px; }
  .msg.agent { justify-content: flex-end; }
  .bubble { max-width: 70%; padding: 8px 12px; border-radius: 8px; background: #fff; overflow-wrap: anywhere; }
  .msg.agent .bubble { background: #e8f7ee; }
  .bubble img.emoji { width: 27px; height: 27px; vertical-align: middle; }
  .bubble img.picture { display: block; max-width: 200px; max-height: 200px; border-radius: 6px; }
  .meta { display: block; margin-top: 2px; color: #6b6b6b; font-size: 12px; }
  .compose { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; padding: 10px 16px; background: #fff; border-top: 1px solid #e3e7e4; }
  .compose textarea { flex: 1 1 300px; min-height: 40px; padding: 8px 10px; border: 1px solid #d5dbd7; border-radius: 6px; font: inherit; resize: vertical; }
  button.act { padding: 8px 14px; border: 0; border-radius: 6px; background: #13843f; color: #fff; font: inherit; cursor: pointer; }
  button.act.ghost { background: #fff; color: #13843f; box-shadow: inset 0 0 0 1px #13843f; }
  button.act:disabled { opacity: .5; cursor: default; }
  .emoji-panel { display: grid; grid-template-columns: repeat(12, 36px); gap: 4px; padding: 8px 16px; background: #fff; border-top: 1px solid #e3e7e4; max-height: 180px; overflow-y: auto; }
  .emoji-panel[hidden] { display: none; }
  .emoji-panel button { width: 36px; height: 36px; padding: 2px; border: 0; background: none; cursor: pointer; }
  .emoji-panel img { width: 30px; height: 30px; }
  .empty { margin: auto; color: #6b6b6b; }
  .notice { padding: 6px 16px; background: #fdeceb; color: #c4261d; }
  .notice[hidden] { display: none; }
`

/** The agent desk: one page, its script a file of its own (the console's policy runs no inline script). */
export function deskPage(csrf: string): string {
  // A closing script tag inside the data would end the element early, so each less-than sign is
  // written as its JSON escape; JSON.parse in the desk script turns it back into the same
  // character. The folder gets a leading slash so that picture addresses start at the site root,
  // wherever the console itself is mounted.
  const emoji = JSON.stringify({
    folder: '/' + EMOJI_SITE_FOLDER,
    entries: EMOJI_ENTRIES,
  }).replace(/</g, '\\u003c')
  // The conversation pane sits in a template, so its ids, such as title and messages, cannot be
  // found until the script clones it into the pane section, and each clone replaces the one
  // before. The JSON element has a type the browser does not execute, so it is plain data. The
  // desk script is deferred, which means the table, the template and the list are already parsed
  // when it runs. The token is escaped because it lands inside a quoted attribute.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="csrf-token" content="${escapeHtml(csrf)}">
<title>在线客服 · 门店后台</title><style>${STYLE}</style></head>
<body>
<header><h1>维鲜 · 在线客服</h1><a href="${CONSOLE_PATH}">订单</a><span class="state" id="state" role="status">连接中…</span></header>
<p class="notice" id="notice" role="alert" hidden></p>
<div class="desk">
  <ul class="list" id="list" aria-label="会话列表"></ul>
  <section class="pane" id="pane" aria-live="polite">
    <p class="empty" id="empty">请选择左侧的会话</p>
  </section>
</div>
<template id="pane-template">
  <div class="pane-head">
    <h2 id="title"></h2>
    <button type="button" class="act ghost" id="take">接入</button>
    <button type="button" class="act ghost" id="transfer">转接售后</button>
    <button type="button" class="act ghost" id="end">结束会话</button>
  </div>
  <div class="messages" id="messages"></div>
  <div class="emoji-panel" id="emoji" hidden></div>
  <div class="compose">
    <button type="button" class="act ghost" id="emoji-toggle" aria-label="表情" aria-expanded="false">表情</button>
    <textarea id="text" maxlength="2000" placeholder="输入回复，Enter 发送" aria-label="回复内容"></textarea>
    <button type="button" class="act" id="send">发送</button>
    <label class="act ghost" style="display:inline-block;cursor:pointer">图片<input type="file" id="picture" accept="image/*" hidden></label>
    <button type="button" class="act ghost" id="voice">语音</button>
  </div>
</template>
<script type="application/json" id="emoji-table">${emoji}</script>
<script src="${CONSOLE_PATH}/desk/desk.js" defer></script>
</body></html>`
}
