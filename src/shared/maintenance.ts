// Records of the cover-art job and the tag clean-up.

export interface CoverOptions {
  [field: string]: unknown;
}

export interface CoverStartAnswer {
  started?: boolean;
  error?: string;
}

export interface CoverProgress {
  [field: string]: unknown;
}

export interface TagfixChange {
  [field: string]: unknown;
}

export interface TagfixApplyAnswer {
  ok: number;
  fail: number;
}
