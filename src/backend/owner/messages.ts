// The owner's notice text and the error reports and ratings sent to him.

import type { ReportAnswer } from '../../shared/owner.js';
import { httpRequest } from '../net/httpClient.js';
import { noticeAddress, ownerAddress } from './address.js';
import { platformText } from './platform.js';
import { errorText } from '../../shared/errorText.js';

const NOTICE_TIMEOUT_MS = 8000;
const REPORT_TIMEOUT_MS = 15000;
/** Longer report texts are cut, and arrive as incomplete JSON. */
export const REPORT_MAX_CHARS = 400_000;

/** The notice field of the owner's answer; empty text on any failure. */
export async function fetchNotice(updateUrl: string): Promise<string> {
  const url = noticeAddress(updateUrl);
  if (!url) return '';
  try {
    const ans = await httpRequest({ url, timeoutMs: NOTICE_TIMEOUT_MS, maxBytes: 256 * 1024 });
    // A 204 passes this check, but its empty body makes JSON.parse throw, so it still ends as
    // empty text through the catch.
    if (ans.status < 200 || ans.status > 299) return '';
    const rec = JSON.parse(ans.body.toString('utf8')) as { notice?: unknown } | null;
    // A body of plain `null` parses without error, hence the test on `rec` before its field is
    // read.
    return rec && typeof rec.notice === 'string' ? rec.notice : '';
  } catch {
    return '';
  }
}

export async function sendReport(updateUrl: string, version: string, report: unknown): Promise<ReportAnswer> {
  const url = ownerAddress(updateUrl, 'report.php');
  if (!url) return { ok: false, error: 'Geen server ingesteld' };
  // An array or a bare value is dropped, and the report then carries only the version and
  // platform.
  const fields = report && typeof report === 'object' && !Array.isArray(report) ? report : {};
  // The report's fields are spread last, so its own `version` or `os` replaces the one set here.
  // The cut counts UTF-16 units, not bytes.
  const body = JSON.stringify({ version, os: platformText(), ...fields }).slice(0, REPORT_MAX_CHARS);
  try {
    const ans = await httpRequest({
      url, method: 'POST', headers: { 'Content-Type': 'application/json' },
      body, timeoutMs: REPORT_TIMEOUT_MS, maxBytes: 64 * 1024,
    });
    if (ans.status < 200 || ans.status > 299) return { ok: false, error: `server antwoordde ${ans.status}` };
    // The trimmed answer is the code; an empty 2xx body still counts as success, with an empty
    // code.
    return { ok: true, code: ans.body.toString('utf8').trim() };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
