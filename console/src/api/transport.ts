// The console's one way to the admin API: the token and the operator's name go with every call;
// a refusal comes back as an AdminError with the service's sentence and, for forms, the field.

import { ADMIN_API_PREFIX, FIELD_HEADER, OPERATOR_HEADER } from '@glidora/contract';

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** the form field the service found wrong (header x-glidora-field) */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const API_BASE = ADMIN_API_PREFIX;

export interface Session {
  token: string;
  operator: string;
}

export type Progress = (done: number, total: number | null) => void;

const UNREACHABLE = 'The service cannot be reached: check the connection and try again';

/** The refusal's sentence: the body is one JSON string, or shown as it came when it is not. */
function refusalOf(status: number, text: string, field: string | null): AdminError {
  let message = text;
  try {
    const decoded = JSON.parse(text) as unknown;
    if (typeof decoded === 'string') message = decoded;
  } catch {
    // not JSON: show the text as it came
  }
  return new AdminError(status, message || `The service answered ${status}`, field ?? undefined);
}

const jsonOf = <T>(text: string) => (text ? JSON.parse(text) : undefined) as T;

export class AdminTransport {
  constructor(
    private readonly session: Session,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return { authorization: `Bearer ${this.session.token}`, [OPERATOR_HEADER]: this.session.operator, ...extra };
  }

  async request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.fetcher(`${API_BASE}${path}`, {
        method,
        headers: this.headers(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      throw new AdminError(0, UNREACHABLE);
    }
    if (!response.ok) throw refusalOf(response.status, await response.text(), response.headers.get(FIELD_HEADER));
    return jsonOf<T>(await response.text());
  }

  get<T>(path: string) {
    return this.request<T>('GET', path);
  }

  /** Sends a file as text/csv, reporting the bytes sent. */
  upload<T>(path: string, file: Blob, onProgress: Progress): Promise<T> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${API_BASE}${path}`);
      for (const [name, value] of Object.entries(this.headers({ 'content-type': 'text/csv' }))) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : null);
      xhr.onerror = () => reject(new AdminError(0, UNREACHABLE));
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) resolve(jsonOf<T>(xhr.responseText));
        else reject(refusalOf(xhr.status, xhr.responseText, xhr.getResponseHeader(FIELD_HEADER)));
      };
      xhr.send(file);
    });
  }

  /** Downloads a CSV, counting its lines as they arrive. */
  async download(path: string, onProgress: (rows: number, bytes: number) => void): Promise<Blob> {
    const response = await this.fetcher(`${API_BASE}${path}`, { headers: this.headers() }).catch(() => {
      throw new AdminError(0, UNREACHABLE);
    });
    if (!response.ok) throw refusalOf(response.status, await response.text(), response.headers.get(FIELD_HEADER));
    if (!response.body) return response.blob();
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let lines = 0;
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      bytes += value.length;
      for (let i = 0; i < value.length; i++) if (value[i] === 10) lines++;
      onProgress(Math.max(0, lines - 1), bytes);
    }
    return new Blob(parts as BlobPart[], { type: 'text/csv' });
  }
}
