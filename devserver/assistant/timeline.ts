import type { ScriptEvent } from './scripts';

// The server's record of a reply while it runs and once it is stored: the same timeline
// items the app reads from a message's "timeline". Every tool payload is kept as a tool-card
// segment, web research included: the live stream's research steps are the app's own view of
// those payloads, and a thread read back draws them as research cards.

type Json = Record<string, unknown>;
type Step = {
  id: string;
  kind: string;
  label: string;
  detail: string | null;
  is_active: boolean;
  is_done: boolean;
  ok: boolean;
};
type Segment = Json & { id: string; kind: string };

export class TurnTimeline {
  private segments: Segment[] = [];
  private suggestions: string[] = [];
  private counter = 0;

  constructor(private readonly idPrefix: string) {}

  private nextId(): string {
    this.counter += 1;
    return `${this.idPrefix}-${this.counter}`;
  }

  private last(): Segment | undefined {
    return this.segments[this.segments.length - 1];
  }

  private closeOpen(): void {
    for (const s of this.segments) {
      s.thinking_active = false;
      s.exploring_active = false;
      for (const step of (s.steps as Step[] | undefined) ?? []) {
        if (step.is_active) {
          step.is_active = false;
          step.is_done = true;
        }
      }
    }
  }

  private trimReply(): void {
    const last = this.last();
    if (last?.kind === 'reply') last.reply = String(last.reply).trimEnd();
  }

  private exploring(): Step[] {
    const last = this.last();
    if (last?.kind === 'exploring' && last.exploring_active) return last.steps as Step[];
    this.trimReply();
    this.closeOpen();
    const steps: Step[] = [];
    this.segments.push({ id: this.nextId(), kind: 'exploring', exploring_active: true, steps });
    return steps;
  }

  private step(
    kind: string,
    label: string,
    detail: string | null,
    active: boolean,
    ok = true,
  ): Step {
    return { id: this.nextId(), kind, label, detail, is_active: active, is_done: !active, ok };
  }

  apply(ev: ScriptEvent): void {
    const d = ev.data;
    switch (ev.event) {
      case 'thinking': {
        const last = this.last();
        if (last?.kind === 'thinking' && last.thinking_active) {
          last.thinking = String(last.thinking) + String(d.content);
        } else {
          this.trimReply();
          this.closeOpen();
          this.segments.push({
            id: this.nextId(),
            kind: 'thinking',
            thinking: String(d.content),
            thinking_active: true,
          });
        }
        return;
      }
      case 'token': {
        this.closeOpen();
        const last = this.last();
        if (last?.kind === 'reply') last.reply = String(last.reply) + String(d.content);
        else
          this.segments.push({
            id: this.nextId(),
            kind: 'reply',
            reply: String(d.content).trimStart(),
          });
        return;
      }
      case 'activity': {
        const steps = this.exploring();
        const label = String(d.label);
        const running = d.status === 'running';
        const found = steps.find((s) => s.kind === 'tool' && s.is_active && s.label === label);
        if (found) {
          if (!running) {
            found.is_active = false;
            found.is_done = true;
          }
        } else {
          steps.push(
            this.step('tool', label, typeof d.detail === 'string' ? d.detail : null, running),
          );
        }
        return;
      }
      case 'ui_update': {
        const type = String(d.ui_type);
        const { ui_type: _t, props, ...rest } = d;
        this.trimReply();
        this.closeOpen();
        this.segments.push({
          id: this.nextId(),
          kind: 'uiCard',
          ui_type: type,
          ui_props: (props as Json | undefined) ?? rest,
        });
        return;
      }
      case 'suggestions':
        this.suggestions = (d.prompts as string[]).slice();
        return;
      default:
    }
  }

  finish(): void {
    this.trimReply();
    this.closeOpen();
  }

  /** The reply texts joined with a blank line, as the app shows a stored reply. */
  text(): string {
    return this.segments
      .filter((s) => s.kind === 'reply' && s.reply !== '')
      .map((s) => String(s.reply))
      .join('\n\n');
  }

  toJson(): unknown[] {
    const items: unknown[] = JSON.parse(JSON.stringify(this.segments));
    if (this.suggestions.length > 0) items.push({ kind: 'suggestions', prompts: this.suggestions });
    return items;
  }
}
