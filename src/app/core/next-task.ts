/** Ends the current task: the browser may paint and take input before the next step runs. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
