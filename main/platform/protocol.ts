export interface SchemeRequest {
  url: string;
  method: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  /** Omitted for HEAD. */
  body?: Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** Adds or changes headers of responses; url is the app-scheme URL for app documents. */
export type ResponseHeaderRule = (url: string, headers: Record<string, string>) => Record<string, string>;

export interface ProtocolPort {
  /** Serves "teskar://" URLs; resolves false when the shell refuses. */
  registerAppScheme(handler: SchemeHandler): Promise<boolean>;
  setResponseHeaderRule(rule: ResponseHeaderRule): void;
}
