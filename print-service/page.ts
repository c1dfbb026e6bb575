// The service's own small page: the spooled jobs, newest first, with their PDFs.
import { escapeHtml } from './layout'
import type { SpoolRecord } from './spool'

export function jobsPage(jobs: SpoolRecord[], settings: string[]): string {
  const rows = jobs
    .map(
      (job) =>
        '<tr>' +
        `<td>${escapeHtml(job.received_at)}</td>` +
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
    '<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}' +
    'td,th{border:1px solid #ccc;padding:4px 8px;text-align:left}th{background:#f4f4f4}</style></head><body>' +
    '<h1>打印服务</h1>' +
    `<p>${settings.map(escapeHtml).join('<br>')}</p>` +
    `<p>共 ${jobs.length} 个打印任务</p>` +
    '<table><tr><th>时间</th><th>任务名</th><th>方式</th><th>调用数</th><th>PDF</th><th>调用</th><th>输出</th></tr>' +
    rows +
    '</table></body></html>'
  )
}
