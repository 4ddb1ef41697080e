// An outage of the database, seen through the calls made to it: while it
// lasts every call is answered 503, and it is logged once when it starts and
// once when it ends (with how many calls were refused), when the next call
// succeeds. A log line per request would flood the log, or fill the very disk
// that is full.

export type Outage = {
  /** The work's result; a 503 error while the outage lasts. */
  run<T>(work: () => Promise<T>): Promise<T>;
};

export type OutageWords<Fault> = {
  /** Whether an error is the outage's kind of fault; any other is thrown as it is. */
  isFault(error: unknown): error is Fault;
  /** The line logged when the outage starts. */
  started(fault: Fault): string;
  /** The line logged when it ends. */
  ended(refused: number): string;
  /** The message of each 503. */
  refusal: string;
};

export function watchOutage<Fault>(words: OutageWords<Fault>, log: (line: string) => void): Outage {
  let refused = 0;
  return {
    async run(work) {
      let result;
      try {
        result = await work();
      } catch (error) {
        if (!words.isFault(error)) throw error;
        if (refused === 0) log(words.started(error));
        refused += 1;
        throw Object.assign(new Error(words.refusal), { statusCode: 503 });
      }
      if (refused > 0) {
        log(words.ended(refused));
        refused = 0;
      }
      return result;
    },
  };
}
