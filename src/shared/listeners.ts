// Records of the request service and the phone remote.

export interface RequestListAnswer {
  list?: unknown[];
  url?: string;
  error?: string;
}

export interface RequestLibAnswer {
  ok?: boolean;
  n?: number;
  error?: string;
}

export interface RemoteSettings {
  on: boolean;
  port: number;
  pin: string;
}

export interface RemoteSetAnswer {
  ok?: boolean;
  urls?: string[];
  off?: boolean;
  error?: string;
}

/** What the studio tells the phone page every 1.5 s. */
export interface RemoteStateRecord {
  [field: string]: unknown;
}
