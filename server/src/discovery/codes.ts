import type { IdSet } from "@gigora/protocol";
import type Database from "better-sqlite3";

/** Genres that get a bit of their own in a row's mask; the ones after them are kept as text. */
const GENRE_BITS = 52;

/**
 * Small numbers standing for the texts that most rows repeat: a bit per
 * genre (the first 52 met) and a code per status, so that the table's rows
 * hold numbers that the database reads without making texts of them. The
 * codes live in the database beside the rows and are given inside the
 * write that first needs them; `reload` reads them again after a write
 * was undone, whose codes went with it.
 */
export class DiscoveryCodes {
  private genreBits = new Map<string, number>();
  private statusCodes = new Map<string, number>();
  private statusNames: string[] = [];
  private readonly insert: Database.Statement;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS discovery_codes (
        kind TEXT NOT NULL,
        value TEXT NOT NULL,
        code INTEGER NOT NULL,
        PRIMARY KEY (kind, value)
      ) WITHOUT ROWID;
    `);
    this.insert = db.prepare("INSERT INTO discovery_codes (kind, value, code) VALUES (?, ?, ?)");
    this.reload();
  }

  reload(): void {
    const rows = this.db.prepare("SELECT kind, value, code FROM discovery_codes").all() as {
      kind: string;
      value: string;
      code: number;
    }[];
    this.genreBits = new Map(
      rows.filter((row) => row.kind === "genre").map((row) => [row.value, row.code]),
    );
    this.statusCodes = new Map(
      rows.filter((row) => row.kind === "status").map((row) => [row.value, row.code]),
    );
    this.statusNames = [];
    for (const [name, code] of this.statusCodes) this.statusNames[code] = name;
  }

  /** Forgets every code (the table is built again). */
  clear(): void {
    this.db.exec("DELETE FROM discovery_codes");
    this.reload();
  }

  /**
   * The mask of genres, giving a bit to each new genre while bits last,
   * and whether every genre has one (else the row keeps its genres as text).
   */
  genreMaskOf(ids: readonly string[], assign: boolean): { mask: number; complete: boolean } {
    let mask = 0;
    let complete = true;
    for (const id of ids) {
      let bit = this.genreBits.get(id);
      if (bit === undefined && assign && this.genreBits.size < GENRE_BITS) {
        bit = this.genreBits.size;
        this.insert.run("genre", id, bit);
        this.genreBits.set(id, bit);
      }
      if (bit === undefined) complete = false;
      else if (!hasBit(mask, bit)) mask += 2 ** bit;
    }
    return { mask, complete };
  }

  /** The genres of a row that keeps them as a mask. */
  genresOfMask(mask: number): IdSet {
    return new MaskIds(mask, this.genreBits);
  }

  /** The code of a status (0 for none), given when first met. */
  statusCodeOf(statusId: string | null): number {
    if (statusId === null) return 0;
    let code = this.statusCodes.get(statusId);
    if (code === undefined) {
      code = this.statusCodes.size + 1;
      this.insert.run("status", statusId, code);
      this.statusCodes.set(statusId, code);
      this.statusNames[code] = statusId;
    }
    return code;
  }

  statusOfCode(code: number): string | null {
    return code === 0 ? null : (this.statusNames[code] ?? null);
  }
}

const hasBit = (mask: number, bit: number) => Math.floor(mask / 2 ** bit) % 2 === 1;

/** Genre ids as a mask of their bits. */
class MaskIds implements IdSet {
  constructor(
    private readonly mask: number,
    private readonly bits: ReadonlyMap<string, number>,
  ) {}

  has(id: string): boolean {
    const bit = this.bits.get(id);
    return bit !== undefined && hasBit(this.mask, bit);
  }
}
