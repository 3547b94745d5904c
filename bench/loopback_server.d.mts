/** What a handler sees of a request: its body is read completely before the handler runs. */
export interface LoopbackRequest {
  url: string;
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** The part of Node's ServerResponse the handlers use. */
export interface LoopbackResponse {
  writeHead(status: number, headers?: Record<string, string>): unknown;
  write(chunk: Uint8Array | string, written?: () => void): unknown;
  end(chunk?: Uint8Array | string): unknown;
  /** Breaks the connection, as a reset link does. */
  destroy(): unknown;
  /** 'close' also fires when the client drops the connection before the end. */
  on(event: 'close', listener: () => void): unknown;
  readonly writableFinished: boolean;
}

export interface LoopbackServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

export function startLoopbackServer(
  handle: (req: LoopbackRequest, res: LoopbackResponse) => void,
): Promise<LoopbackServer>;

export function unusedLoopbackPort(): Promise<number>;
