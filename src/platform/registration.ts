/** One platform implementation to register at start-up. */
export interface Registration<T> {
  readonly name: string;
  readonly make: () => T;
}

/**
 * Registers each implementation on its own, in order. One that fails is reported by one printed line
 * and start-up goes on with the next; its slot stays empty.
 */
export function registerInOrder<T>(
  registrations: readonly Registration<T>[],
  print: (line: string) => void,
): (T | undefined)[] {
  return registrations.map(({ name, make }) => {
    try {
      return make();
    } catch (error) {
      print(
        `Could not register the ${name} implementation: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  });
}
