// The launcher's message box: a modal box drawn into a window's page, above everything
// else, in its own shadow root so that the page's styles and the box's cannot meet. It is
// run in the page as a script; the texts are set as text, never as markup. Keys act at
// release, as everywhere in the program: Enter takes the selected (at first the default)
// button, Esc the cancel answer, arrows and Tab move the selection. While the box is
// open no key reaches the page.
import type { MessageBoxOptions } from '../contracts/bridge'

export interface NormalisedMessageBox {
  type: NonNullable<MessageBoxOptions['type']>
  title: string
  message: string
  detail: string
  buttons: string[]
  defaultId: number
  cancelId: number
}

const TYPES = new Set(['none', 'info', 'error', 'question', 'warning'])

/** Checks options that come from a page and fills in what was left out. */
export function normaliseMessageBox(input: unknown): NormalisedMessageBox {
  if (!input || typeof input !== 'object') throw new TypeError('message box options must be an object')
  const options = input as Record<string, unknown>
  const textOf = (value: unknown, field: string): string => {
    if (value === undefined || value === null) return ''
    if (typeof value !== 'string') throw new TypeError(`message box ${field} must be a text`)
    return value
  }
  const message = textOf(options.message, 'message')
  const buttons =
    options.buttons === undefined
      ? ['确定']
      : Array.isArray(options.buttons) && options.buttons.every((b) => typeof b === 'string')
        ? (options.buttons as string[])
        : (() => {
            throw new TypeError('message box buttons must be texts')
          })()
  if (buttons.length === 0) buttons.push('确定')
  const index = (value: unknown, fallback: number): number =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) < buttons.length
      ? (value as number)
      : fallback
  const type = typeof options.type === 'string' && TYPES.has(options.type) ? options.type : 'none'
  return {
    type: type as NormalisedMessageBox['type'],
    title: textOf(options.title, 'title'),
    message,
    detail: textOf(options.detail, 'detail'),
    buttons,
    defaultId: index(options.defaultId, 0),
    cancelId: index(options.cancelId, buttons.length - 1),
  }
}

/** Attribute that marks the box's host element in the page. */
export const MESSAGE_BOX_ATTRIBUTE = 'data-orvask-message-box'

// Plain JavaScript on purpose: it is sent to the page as text and must not depend on
// helpers that a compiler might add around a function.
export const MESSAGE_BOX_SCRIPT = String.raw`(options) => new Promise((resolve) => {
  const host = document.createElement('div');
  host.setAttribute('${MESSAGE_BOX_ATTRIBUTE}', options.title);
  host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = [
    '.mask{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:"Noto Sans CJK SC","Microsoft YaHei",sans-serif}',
    '.box{min-width:360px;max-width:70vw;background:#fff;border-radius:6px;box-shadow:0 8px 30px rgba(0,0,0,.35);overflow:hidden}',
    '.title{padding:12px 18px;font-size:18px;font-weight:600;color:#fff;background:#409eff}',
    '.box.error .title{background:#f56c6c}.box.warning .title{background:#e6a23c}',
    '.message{padding:22px 18px 8px;font-size:18px;color:#222;white-space:pre-wrap}',
    '.detail{padding:0 18px 8px;font-size:14px;color:#666;white-space:pre-wrap}',
    '.buttons{display:flex;justify-content:flex-end;gap:12px;padding:14px 18px 18px}',
    'button{min-width:88px;padding:8px 16px;font-size:16px;border:1px solid #c0c4cc;border-radius:4px;background:#fff;cursor:pointer}',
    'button.default{background:#409eff;border-color:#409eff;color:#fff}',
    'button.selected{outline:3px solid #a0cfff;outline-offset:1px}',
  ].join('');
  const mask = document.createElement('div');
  mask.className = 'mask';
  const box = document.createElement('div');
  box.className = 'box ' + options.type;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('div');
  title.className = 'title';
  title.textContent = options.title;
  const message = document.createElement('div');
  message.className = 'message';
  message.textContent = options.message;
  const detail = document.createElement('div');
  detail.className = 'detail';
  detail.textContent = options.detail;
  const row = document.createElement('div');
  row.className = 'buttons';
  const buttons = options.buttons.map((caption, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = caption;
    if (index === options.defaultId) button.className = 'default';
    // Pressing a button must not take the focus from the page either.
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => finish(index));
    row.append(button);
    return button;
  });
  if (options.title) box.append(title);
  box.append(message);
  if (options.detail) box.append(detail);
  box.append(row);
  mask.append(box);
  root.append(style, mask);
  // The box leaves the page's focus where it is: moving it would set off the page's own
  // blur handling (field checks, a scan field that takes the focus back). Keys are caught on
  // the window before any element sees them, so the box works wherever the focus is.
  let selected = options.defaultId;
  const select = (index) => {
    selected = (index + buttons.length) % buttons.length;
    buttons.forEach((button, i) => button.classList.toggle('selected', i === selected));
  };
  const swallow = (event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKeyUp = (event) => {
    swallow(event);
    if (event.key === 'Enter' || event.key === ' ') finish(selected);
    else if (event.key === 'Escape') finish(options.cancelId);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowDown' || (event.key === 'Tab' && !event.shiftKey)) select(selected + 1);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp' || event.key === 'Tab') select(selected - 1);
  };
  let done = false;
  function finish(index) {
    if (done) return;
    done = true;
    window.removeEventListener('keydown', swallow, true);
    window.removeEventListener('keyup', onKeyUp, true);
    window.removeEventListener('keypress', swallow, true);
    host.remove();
    resolve({ response: index });
  }
  window.addEventListener('keydown', swallow, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('keypress', swallow, true);
  (document.body || document.documentElement).append(host);
  select(options.defaultId);
})`
