/**
 * A refusal that sending the same request again cannot mend: the server heard it and said no (bad
 * input), as opposed to no answer, a sign-in that lapsed, a time-out or a request to slow down.
 */
export function isFinalRefusal(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}
