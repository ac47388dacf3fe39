import { HttpError } from '../router';

// The auth service's errors, in the form auth-js reads.

/** The auth service's error: status, error code and message, read by auth-js as `code` and `msg`. */
export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

const CODE_FOR_STATUS: Record<number, string> = {
  400: 'validation_failed',
  401: 'no_authorization',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'request_too_large',
  422: 'validation_failed',
  429: 'over_request_rate_limit',
};

export function formatAuthError(error: HttpError): unknown {
  if (typeof error.detail === 'object' && error.detail !== null) return error.detail;
  const code = CODE_FOR_STATUS[error.status] ?? 'unexpected_failure';
  return { code, error_code: code, msg: String(error.detail) };
}
