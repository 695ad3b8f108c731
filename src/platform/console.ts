/** A console that takes one line of text. */
export interface AppConsole {
  log(line: string): void;
}

export const webConsole: AppConsole = { log: (line) => console.log(line) };
