import type { PushMessage, PushMessaging, PushPermissionStatus } from '../platform/push_messaging';

type Listener<T> = (value: T) => unknown;

/** The push messaging layer as tests drive it: a system permission, a token and streams. */
export class FakePushMessaging implements PushMessaging {
  status: PushPermissionStatus = 'notDetermined';
  /** What the system answers to a permission request. */
  answer: PushPermissionStatus = 'authorized';
  token: string | null = 'device-token-1';
  launch: PushMessage | null = null;
  initFailure: Error | null = null;
  deleteFailure: Error | null = null;
  readonly calls: string[] = [];
  private readonly _token = new Set<Listener<string>>();
  private readonly _opened = new Set<Listener<PushMessage>>();
  private readonly _foreground = new Set<Listener<PushMessage>>();

  init(): Promise<void> {
    this.calls.push('init');
    return this.initFailure ? Promise.reject(this.initFailure) : Promise.resolve();
  }
  setBackgroundHandler(): void {
    this.calls.push('setBackgroundHandler');
  }
  permissionStatus(): Promise<PushPermissionStatus> {
    return Promise.resolve(this.status);
  }
  requestPermission(): Promise<PushPermissionStatus> {
    this.calls.push('requestPermission');
    this.status = this.answer;
    return Promise.resolve(this.status);
  }
  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return Promise.resolve(this.token);
  }
  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    if (this.deleteFailure) return Promise.reject(this.deleteFailure);
    // As the messaging client does: the next token asked for is a new one.
    const n = Number(/(\d+)$/.exec(this.token ?? '')?.[1] ?? 0);
    this.token = `device-token-${n + 1}`;
    return Promise.resolve();
  }
  onTokenRefresh(listener: Listener<string>) {
    this._token.add(listener);
    return () => void this._token.delete(listener);
  }
  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launch;
    this.launch = null;
    return Promise.resolve(message);
  }
  onOpened(listener: Listener<PushMessage>) {
    this._opened.add(listener);
    return () => void this._opened.delete(listener);
  }
  onForeground(listener: Listener<PushMessage>) {
    this._foreground.add(listener);
    return () => void this._foreground.delete(listener);
  }

  get listening(): { token: number; opened: number; foreground: number } {
    return {
      token: this._token.size,
      opened: this._opened.size,
      foreground: this._foreground.size,
    };
  }
  /** Hands listeners a new token; settles when what they started has ended. */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    await Promise.all([...this._token].map((l) => l(token)));
  }
  open(data: Record<string, unknown>): void {
    for (const l of [...this._opened]) l({ messageId: 'm', data, notificationTitle: null });
  }
  receive(message: PushMessage): void {
    for (const l of [...this._foreground]) l(message);
  }
}

/** Frames drawn only when a test says so. */
export class ManualFrames {
  private _queue: (() => void)[] = [];
  readonly schedule = (work: () => void) => {
    this._queue.push(work);
  };
  /** Draws one frame: runs what was waiting for it. */
  draw(): void {
    const queue = this._queue;
    this._queue = [];
    for (const work of queue) work();
  }
  get waiting(): number {
    return this._queue.length;
  }
}
