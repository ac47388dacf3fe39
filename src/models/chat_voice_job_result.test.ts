/*
 * Checks how a voice job record is read: which key gives the id, what a missing status means and
 * which values fail.
 */
import { FormatException } from '../utils/strict_json';
import { ChatVoiceJobResult } from './chat_voice_job_result';

test.each([
  [
    { job_id: 'j1', text: 'hi' },
    { id: 'j1', status: 'succeeded', text: 'hi', errorMessage: null },
  ],
  [
    { id: 7, job_id: 'j1', status: null },
    { id: '7', status: 'succeeded', text: '' },
  ],
  [
    { status: 'failed', error_message: 'Audio unclear' },
    { id: '', errorMessage: 'Audio unclear' },
  ],
  [{ id: 'j', status: 'processing' }, { status: 'processing' }],
])('%j reads as %j', (json, expected) => {
  // toMatchObject compares only the keys a row lists. In the second row the numeric id 7 wins over
  // job_id and becomes '7'.
  expect(ChatVoiceJobResult.fromJson(json)).toMatchObject(expected);
});

test.each([
  ['succeeded', [true, false, false]],
  ['failed', [false, true, false]],
  ['processing', [false, false, true]],
  ['queued', [false, false, true]],
])('status %s: succeeded, failed, pending are %j', (status, flags) => {
  const job = ChatVoiceJobResult.fromJson({ id: 'j', status });
  // Pending covers any status besides the two final ones, so 'queued' needs no case of its own.
  expect([job.isSucceeded, job.isFailed, job.isPending]).toEqual(flags);
});

test.each([[{ text: 3 }], [{ error_message: false }]])('%j fails to read', (json) => {
  expect(() => ChatVoiceJobResult.fromJson(json)).toThrow(FormatException);
});
