// Types shared by every body of the platform seams (phone, browser, tests).

/** One HTTP request as the app sends it: headers keep their order. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: readonly (readonly [string, string])[];
  body?: Uint8Array;
  /** Abort when the response head has not arrived within this many ms. */
  headTimeoutMs?: number;
  /** Statuses whose body is not read: the answer comes with the head and an empty body. */
  skipBodyFor?: readonly number[];
}

/** One HTTP response: header names are lower-cased; the body is raw bytes. */
export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface MultipartFile {
  field: string;
  filename: string;
  bytes: Uint8Array;
  contentType?: string;
}

export interface HttpUploadRequest {
  url: string;
  headers: readonly (readonly [string, string])[];
  file: MultipartFile;
  headTimeoutMs?: number;
}

export interface HttpTransport {
  send(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUploadRequest): Promise<HttpResponse>;
}

/** A text-frame WebSocket. `onError` fires at most once; `onClose` always ends it. */
export interface SocketHandlers {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: (error: Error) => void;
  onClose?: (code: number, reason: string) => void;
}

export interface TextSocket {
  readonly url: string;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => TextSocket;

/** The asynchronous key-value store behind the preferences layer. Values are JSON text. */
export interface KeyValueBackend {
  readAll(): Promise<Record<string, string>>;
  write(entries: readonly (readonly [string, string])[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

/** The secure key-value store for credentials. */
export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleSource {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The installed app's version and the OS version, from the platform. */
export interface DeviceVersions {
  /** Version name of the installed package, e.g. "1.4.2". */
  appVersionName(): Promise<string | null>;
  /** Build number of the installed package, e.g. "37". */
  appBuildNumber(): Promise<string | null>;
  /** The operating system's version text. */
  osVersion(): string | null;
}

/** What the browser's back and forward buttons act on: the app's route stack. */
export interface BrowserHistoryBinding {
  /** Routes on the stack now (1 at the top level). */
  depth(): number;
  /**
   * One step back, as the phone's back button: the top modal, else the top
   * route. True when it popped a route, so that the stack is about to change.
   */
  back(): boolean;
  /** Calls the listener after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
