/** What every benchmark file shares: how it reports, and how it runs on its own (`tsx bench/x.ts`). */

/** One figure: a `name: value` line on stdout. */
export type Report = (name: string, value: number) => void;
/** How a figure was taken: a `# …` line on stderr. */
export type Note = (line: string) => void;

export const report: Report = (name, value) =>
  process.stdout.write(`${name}: ${Number.isInteger(value) ? value : value.toFixed(3)}\n`);
export const note: Note = (line) => process.stderr.write(`# ${line}\n`);

/** Runs one benchmark as a program of its own: its figures, then the exit code. */
export function runAlone(bench: (figure: Report, note: Note) => Promise<unknown>): void {
  bench(report, note).then(
    () => process.exit(0),
    (e) => {
      process.stderr.write(`${(e as Error).stack ?? String(e)}\n`);
      process.exit(1);
    },
  );
}
