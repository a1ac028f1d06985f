import type { Instrument } from "../instruments/models/Instrument";

/**
 * A copy of the list with the main instrument moved to the front; without a
 * main instrument id the copy keeps the list's order. A main instrument
 * missing from the list is an error.
 */
function sortInstruments(
  instruments: readonly Instrument[],
  mainInstrumentId?: string | null,
): Instrument[] {
  const sorted = [...instruments];
  if (mainInstrumentId === null || mainInstrumentId === undefined) return sorted;
  const index = sorted.findIndex((instrument) => instrument.id === mainInstrumentId);
  if (index < 0) throw new Error(`The main instrument "${mainInstrumentId}" is not in the list`);
  const [main] = sorted.splice(index, 1);
  sorted.unshift(main);
  return sorted;
}

export const InstrumentUtils = { sortInstruments } as const;
