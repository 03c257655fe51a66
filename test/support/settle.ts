/** Lets every pending promise reaction run (the whole microtask queue drains before the next macrotask). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
