// The viewer's one debug-log line per failure it absorbs (a start step, an inbound frame): the
// class and operation, " failed: ", the error, a line break and its stack frames.

/** The log line for `error` thrown by `operation`, without the stack's repeated message line. */
function failureLine(operation: string, error: unknown): string {
  const text = String(error);
  let stack = error instanceof Error ? (error.stack ?? '') : (new Error().stack ?? '');
  if (stack.startsWith(`${text}\n`)) stack = stack.slice(text.length + 1);
  return `ParentScreenViewer.${operation} failed: ${text}\n${stack}`;
}

/** Writes the failure line of `operation` to the debug log. */
export function logFailure(operation: string, error: unknown): void {
  console.debug(failureLine(operation, error));
}
