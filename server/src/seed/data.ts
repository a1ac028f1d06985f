/*
 * Turns the JSON files of the seed folder into one typed object that the loading code can use
 * without checking again. Each zod schema sets the shape of one file or its entries, and the
 * exported types are inferred from the schemas, so a changed field changes both. Reading goes file
 * by file through parsing and schema check; rules a single schema cannot express, such as unique
 * ids and names for each city, run afterwards on the complete object. The first fault throws, so
 * callers never receive partial data.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";

/** The folder of the operators' seed data: JSON files and our own drawings. */
export const seedDir = fileURLToPath(new URL("../../seed/", import.meta.url));

/**
 * Ids become segments of document paths such as `genres/{id}`, so a slash must not get through.
 */
const id = z.string().regex(/^[a-z0-9-]+$/, "ids are lower-case words joined by '-'");
const order = z.number().int();
const iconFile = z.string().regex(/^[a-z0-9-]+\.svg$/);

/**
 * Has no icon field because the drawing's address is built from the id: "drums" points at
 * "drums.svg".
 */
const instrumentSchema = z.object({
  id,
  name: z.string().min(1),
  musician: z.string().min(1),
  displayOrder: order,
});

const genreSchema = z.object({ id, name: z.string().min(1), displayOrder: order });

const statusSchema = z.object({
  id,
  name: z.string().min(1),
  short: z.string().min(1),
  long: z.string().min(1),
  icon: iconFile,
});

const linkSchema = z.object({
  id,
  name: z.string().min(1),
  targetUrl: z.string().includes("{slug}"),
  slugName: z.string().min(1).optional(),
  displayOrder: order,
  icon: iconFile,
});

const optionSchema = z.object({
  id,
  questionText: z.string().min(1),
  profileText: z.string().min(1),
  displayOrder: order,
});

/**
 * At least one option is required because a demonstration musician's answer is picked from this
 * list.
 */
const questionSchema = z.object({
  id,
  questionText: z.string().min(1),
  profileText: z.string().min(1),
  displayOrder: order,
  options: z.array(optionSchema).min(1),
});

const termsSchema = z.object({ last_updated: z.iso.datetime() });

/**
 * The key selects the name pool in people.json and goes into user ids: key "Berlin" gives
 * "demoBerlin01" for the first musician.
 */
const citySchema = z.object({
  key: z.string().regex(/^[A-Za-z]+$/),
  name: z.string().min(1),
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
});

/**
 * Names are taken by index modulo the list's length, so an empty list would yield undefined names.
 */
const namePoolSchema = z.object({
  first: z.array(z.string().min(1)).min(1),
  last: z.array(z.string().min(1)).min(1),
});

/**
 * A full profile samples up to five influences, which is why fewer than five artists are refused.
 */
const peopleSchema = z.object({
  names: z.record(z.string(), namePoolSchema),
  bandWords: z.object({
    first: z.array(z.string().min(1)).min(1),
    second: z.array(z.string().min(1)).min(1),
  }),
  bio: z.object({
    openers: z.array(z.string().min(1)).min(1),
    bandOpeners: z.array(z.string().min(1)).min(1),
    middles: z.array(z.string().min(1)).min(1),
    closers: z.array(z.string().min(1)).min(1),
  }),
  recordings: z.array(z.object({ name: z.string().min(1), description: z.string() })).min(1),
  artists: z
    .array(z.object({ id: z.string().regex(/^[A-Za-z0-9]{22}$/), name: z.string().min(1) }))
    .min(5),
});

export type SeedInstrument = z.infer<typeof instrumentSchema>;
export type SeedGenre = z.infer<typeof genreSchema>;
export type SeedStatus = z.infer<typeof statusSchema>;
export type SeedLink = z.infer<typeof linkSchema>;
export type SeedQuestion = z.infer<typeof questionSchema>;
export type SeedCity = z.infer<typeof citySchema>;
export type SeedPeople = z.infer<typeof peopleSchema>;

export interface SeedData {
  instruments: SeedInstrument[];
  genres: SeedGenre[];
  statuses: SeedStatus[];
  links: SeedLink[];
  questions: SeedQuestion[];
  terms: { last_updated: string };
  cities: SeedCity[];
  people: SeedPeople;
}

/**
 * A missing file and invalid JSON both end in the first error, a wrong shape in the second. The
 * result is zod's parsed copy, so keys the object schemas don't name are dropped.
 */
function readJson<T>(dir: string, file: string, schema: z.ZodType<T>): T {
  const path = join(dir, file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`Cannot read seed file ${path}: ${(error as Error).message}`);
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    throw new Error(`Seed file ${path} is malformed: ${z.prettifyError(parsed.error)}`);
  }
  return parsed.data;
}

/**
 * A repeated id would give two entries the same document path, and the later would overwrite the
 * earlier.
 */
function uniqueIds(file: string, items: { id: string }[]): void {
  const seen = new Set<string>();
  for (const item of items) {
    if (seen.has(item.id)) throw new Error(`Seed file ${file} repeats the id "${item.id}"`);
    seen.add(item.id);
  }
}

/** Reads and checks every seed file; a malformed file fails with its name and the fault. */
export function readSeedData(dir = seedDir): SeedData {
  const data: SeedData = {
    instruments: readJson(dir, "instruments.json", z.array(instrumentSchema)),
    genres: readJson(dir, "genres.json", z.array(genreSchema)),
    statuses: readJson(dir, "statuses.json", z.array(statusSchema)),
    links: readJson(dir, "links.json", z.array(linkSchema)),
    questions: readJson(dir, "profile.json", z.array(questionSchema)),
    terms: readJson(dir, "terms.json", termsSchema),
    cities: readJson(dir, "cities.json", z.array(citySchema)),
    people: readJson(dir, "people.json", peopleSchema),
  };
  uniqueIds("instruments.json", data.instruments);
  uniqueIds("genres.json", data.genres);
  uniqueIds("statuses.json", data.statuses);
  uniqueIds("links.json", data.links);
  uniqueIds("profile.json", data.questions);
  // Option ids need to be unique only within their question, since their path includes the
  // question's id.
  for (const question of data.questions)
    uniqueIds(`profile.json (${question.id})`, question.options);
  // Musicians are generated for every city from its pool; a pool without a city does no harm and
  // passes.
  for (const city of data.cities) {
    if (!data.people.names[city.key]) {
      throw new Error(`Seed file people.json has no names for the city "${city.key}"`);
    }
  }
  return data;
}
