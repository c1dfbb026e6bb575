// The service's own small page: the spooled jobs, newest first, with their PDFs.
import { escapeHtml as escapeText } from './layout'
import { formatDate } from '../src/utils/format'
import type { SpoolRecord } from './spool'

/** A NUL in a page is a parse error; a job's name can carry one. */
const escapeHtml = (value: unknown): string => escapeText(value).replace(/\0/g, '\uFFFD')

export const EMPTY_LIST_TEXT = '暂无打印任务'

/** The page's icon: a printer with its paper. */
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
  '<rect x="9" y="3" width="14" height="10" fill="#fff" stroke="#333" stroke-width="2"/>' +
  '<rect x="3" y="12" width="26" height="12" rx="2" fill="#3a7d44"/>' +
  '<rect x="9" y="20" width="14" height="9" fill="#fff" stroke="#333" stroke-width="2"/></svg>'

/** The time a job arrived, on this machine's clock; the stored text when it is no date. */
function receivedAt(iso: string): string {
  return formatDate(iso) || iso
}

export function jobsPage(jobs: SpoolRecord[], settings: string[]): string {
  const rows =
    jobs.length === 0
      ? `<tr><td colspan="7" class="empty">${EMPTY_LIST_TEXT}</td></tr>`
      : jobs
          .map(
            (job) =>
              '<tr>' +
              `<td>${escapeHtml(receivedAt(job.received_at))}</td>` +
              `<td>${escapeHtml(job.name) || '<i>(无名)</i>'}</td>` +
              `<td>${job.mode === 'preview' ? '预览' : '打印'}</td>` +
              `<td>${job.calls.length}</td>` +
              `<td>${job.pdf ? `<a href="jobs/${job.id}.pdf">PDF</a>` : escapeHtml(job.error ?? '—')}</td>` +
              `<td><a href="jobs/${job.id}.json">JSON</a></td>` +
              `<td>${escapeHtml(job.output.join('; '))}</td>` +
              '</tr>',
          )
          .join('')
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>打印服务</title>' +
    '<link rel="icon" href="/favicon.svg" type="image/svg+xml">' +
    '<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}' +
    'td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}th{background:#f4f4f4}' +
    '.empty{color:#777;text-align:center}</style></head><body>' +
    '<h1>打印服务</h1>' +
    `<p>${settings.map(escapeHtml).join('<br>')}</p>` +
    `<p>共 ${jobs.length} 个打印任务</p>` +
    '<table><tr><th>时间</th><th>任务名</th><th>方式</th><th>调用数</th><th>PDF</th><th>调用</th><th>输出</th></tr>' +
    rows +
    '</table></body></html>'
  )
}
