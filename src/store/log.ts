/** Developer log of the store; the worker and Node tests share it. */
export function log(line: string): void {
  console.debug(line);
}
