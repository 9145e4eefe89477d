/* The one-time PINs of imported members: a page to print, or a CSV file, made once and kept nowhere. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { csvCell } from '../csv';
import { markup } from '../html';
import type { PageTools } from './context';

export type IssuedPin = { memberNumber: string; fullName: string | null; pin: string };

/** The page of the PINs, to print there and then; it is sent once and never cached. */
function pinSheetPage(
  tools: PageTools,
  request: FastifyRequest,
  reply: FastifyReply,
  issued: IssuedPin[],
  notice: string,
): FastifyReply {
  reply.header('cache-control', 'no-store');
  return tools.render(
    request,
    reply,
    {
      path: `${tools.root}/members`,
      title: 'pinSheetTitle',
      notice: { tone: 'info', text: notice },
    },
    (t) => markup`<p class="card">${t('pinSheetNote')}</p>
      <div class="table pins"><table>
        <thead><tr><th>${t('memberNumber')}</th><th>${t('fullName')}</th><th>${t('pinSheetPin')}</th></tr></thead>
        <tbody>${issued.map(
          (row) => markup`<tr>
            <td data-label="${t('memberNumber')}">${row.memberNumber}</td>
            <td data-label="${t('fullName')}">${row.fullName ?? '—'}</td>
            <td data-label="${t('pinSheetPin')}"><strong class="code">${row.pin}</strong></td>
          </tr>`,
        )}</tbody></table></div>
      <p><a href="${tools.root}/members">${t('pinSheetDone')}</a></p>`,
  );
}

/** The same PINs as a file to download, once: member number, name, PIN. */
function pinSheetCsv(reply: FastifyReply, issued: IssuedPin[], day: string): FastifyReply {
  const lines = [
    ['memberNumber', 'name', 'pin'],
    ...issued.map((row) => [row.memberNumber, row.fullName ?? '', row.pin]),
  ];
  return reply
    .type('text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="member-pins-${day}.csv"`)
    .send(`${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`);
}

/** The PINs as the form asked for them: the file to download, else the page to print. */
export function pinSheet(
  tools: PageTools,
  request: FastifyRequest,
  reply: FastifyReply,
  issued: IssuedPin[],
  options: { csv: boolean; notice: string },
): FastifyReply {
  if (options.csv) return pinSheetCsv(reply, issued, tools.deps.now().toISOString().slice(0, 10));
  return pinSheetPage(tools, request, reply, issued, options.notice);
}
