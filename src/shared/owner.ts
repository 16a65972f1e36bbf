// Records of the owner-server services: update, usage, notices, reports.

export interface UpdateCheckAnswer {
  ok: boolean;
  manifest?: unknown;
  newer?: boolean;
  current?: string;
  error?: string;
}

export interface UpdateInstallAnswer {
  ok: boolean;
  error?: string;
}

export interface UsageRecord {
  [field: string]: unknown;
}

export interface ReportRecord {
  [field: string]: unknown;
}

export interface ReportAnswer {
  ok: boolean;
  code?: string;
  error?: string;
}
