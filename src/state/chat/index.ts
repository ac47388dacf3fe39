export {
  CHAT_FAILURE_TEXT,
  type ChatAttachments,
  chatBudgetText,
  type ChatNotifierDeps,
  type ChatUsageMeter,
} from './chat_engine_kit';
export { ChatNotifier } from './chat_notifier';
export { type ChatVoiceApi } from './chat_voice_transcription';
