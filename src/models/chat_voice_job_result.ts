import { type JsonMap, optString } from '../utils/strict_json';

/** The text form of an id of any JSON type; none for missing or null. */
function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A voice transcription job as the server reports it. */
export class ChatVoiceJobResult {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly text: string,
    readonly errorMessage: string | null,
  ) {}

  /** "id", else "job_id"; a missing "status" counts as succeeded. Text keys must hold text. */
  static fromJson(json: JsonMap): ChatVoiceJobResult {
    const status = json.status;
    return new ChatVoiceJobResult(
      idText(json.id) ?? idText(json.job_id) ?? '',
      status === undefined || status === null ? 'succeeded' : (idText(status) ?? 'succeeded'),
      optString(json, 'text') ?? '',
      optString(json, 'error_message') ?? null,
    );
  }

  get isSucceeded(): boolean {
    return this.status === 'succeeded';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  /** Neither succeeded nor failed: the server is still working on it. */
  get isPending(): boolean {
    return !this.isSucceeded && !this.isFailed;
  }
}
