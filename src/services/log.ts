/** The developer log: diagnostic lines never shown to the user. */
export const devLog = {
  lines: [] as string[],
  write(line: string): void {
    if (this.lines.length > 500) this.lines.shift();
    this.lines.push(line);
    console.debug(line);
  },
};
export const log = (line: string): void => devLog.write(line);
